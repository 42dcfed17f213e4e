/*
 * Checks how build variables turn into settings, with the page address passed as a plain string so
 * that no browser location is needed. Address resolution is tested alone first, then through
 * settingsFromEnv, which applies it to its address variables.
 */
import { describe, expect, it } from 'vitest';
import { resolveAddress, settingsFromEnv } from './settings';

/**
 * Rooted values take only the origin from this address. Relative ones start at /app/, dropping
 * index.html and the hash.
 */
const PAGE = 'http://127.0.0.1:8123/app/index.html#/pages/home/index';

describe('deployment settings', () => {
  it.each([
    ['/api', 'http://127.0.0.1:8123/api'],
    ['api/v1', 'http://127.0.0.1:8123/app/api/v1'],
    ['https://pay.example.test/x', 'https://pay.example.test/x'],
    ['//cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8123/tiles/{z}/{x}/{y}.png'],
    ['tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8123/app/tiles/{z}/{x}/{y}.png'],
    ['', ''],
  ])('%j resolves to %j', (value, out) => {
    expect(resolveAddress(value, PAGE)).toBe(out);
  });

  it('builds the settings of a sandbox build served on any port', () => {
    // The trailing slash of /api/ goes, so paths that begin with a slash can be appended. The
    // empty item between two commas is discarded, leaving four pictures.
    const s = settingsFromEnv(
      {
        APP_SANDBOX: '1',
        APP_SERVER: '/api/',
        APP_KEY: ' 5f0c3a9e7b2d41c8a6e9f1b3d7c5a2e4 ',
        APP_PLACES_URL: '/api/Sandbox/places',
        APP_PIC_COMPANY: '/pics/1.jpg, /pics/2.jpg,,/pics/3.jpg,/pics/4.jpg',
      },
      PAGE,
    );
    expect(s).toMatchObject({
      sandbox: true,
      server: 'http://127.0.0.1:8123/api',
      key: '5f0c3a9e7b2d41c8a6e9f1b3d7c5a2e4',
      placesUrl: 'http://127.0.0.1:8123/api/Sandbox/places',
      mapTiles: '',
    });
    expect(s.pictures.company).toEqual([1, 2, 3, 4].map((n) => `http://127.0.0.1:8123/pics/${n}.jpg`));
  });

  it.each([[undefined], ['0'], ['']])('APP_SANDBOX=%j is no sandbox', (flag) => {
    expect(settingsFromEnv({ APP_SANDBOX: flag }, PAGE).sandbox).toBe(false);
  });
});
