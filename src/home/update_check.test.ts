/*
 * Checks the version comparison on its own, then the whole update check against a canned server
 * answer. The installed version is fixed at 1.2.1 and the sample record offers 1.3.0, so a case
 * changes a single condition to turn the offer into a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { NO_UPDATE, checkAppUpdate, compareVersion } from './update_check';

describe('version comparison', () => {
  // Parts compare as numbers, so 2 is below 10. In 1.x.3 against 1.5.2 the x decides nothing and 3
  // over 2 gives 1; in 1.2 against 1.2.0.0.1 only the last extra part, being above 0, makes the
  // longer one newer.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.1', '1.2.1.0', 0],
    ['1.2.1.1', '1.2.1', 1],
    ['1.2', '1.2.0.0.1', -1],
    ['2.0', '10.0', -1],
    ['1.2.1', '1.2.1', 0],
    ['1.3.0', '1.2.1', 1],
    ['', '0.0', 0],
    ['1..2', '1.0.1', 1],
    ['1.x.3', '1.5.2', 1],
  ] as const)('%s against %s gives %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
  });
});

describe('checkAppUpdate', () => {
  const ctx = (data: unknown, platform = 'android') => {
    const app = createTestApp({ system: { platform, appVersion: '1.2.1' } });
    // Status 0 is deliberate: a usable record must be handed on all the same.
    app.http.answerUrl(/\/Sys\/getAdroidUpdateInfo$/, { status: 0, info: '', data });
    // get is bound because it is passed on detached from its object.
    return { app, ctx: { get: app.api.get.bind(app.api), system: () => app.platform.system(), config: app.config } };
  };
  const REC = { version: '1.3.0', platform: ['android', 'ios'], note: '修复已知问题', url: 'https://dl.example/app.apk' };

  it('hands on a newer record for the device with appPlatform, whatever the status says, by a bare GET', async () => {
    const { app, ctx: c } = ctx(REC);
    await expect(checkAppUpdate(c)).resolves.toEqual({ ...REC, appPlatform: 'android' });
    const call = app.http.calls[0];
    // The empty feedback log shows that no loading indicator or toast appeared.
    expect([call?.method, call?.url, app.feedback.log]).toEqual(['GET', 'http://sandbox.test/api/Sys/getAdroidUpdateInfo', []]);
  });

  it.each([
    ['the same version', { ...REC, version: '1.2.1' }, 'android'],
    ['another platform', REC, 'web'],
    ['a platform text without the device', { ...REC, platform: 'ios' }, 'android'],
    ['no record', null, 'android'],
    ['a record without platform', { version: '9.0' }, 'android'],
  ])('fails with the no-update text for %s', async (_n, data, platform) => {
    await expect(checkAppUpdate(ctx(data, platform).ctx)).rejects.toThrow(NO_UPDATE);
  });

  it('takes a platform text that names the device', async () => {
    // A platform given as text matches when it contains the device's name.
    await expect(checkAppUpdate(ctx({ ...REC, platform: 'android,ios' }).ctx)).resolves.toMatchObject({ appPlatform: 'android' });
  });
});
