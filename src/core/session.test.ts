/*
 * Checks how the session reads identity out of the device store and when it sends the user to
 * login. Each test seeds a fresh app, calls one getter, then inspects the returned value and the
 * router log, so a redirect counts as part of the result. User id and secret redirect when
 * missing; the device id has a fallback and does not.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../platform/testing';
import { storedUid } from './session';

const LOGIN = { mode: 'relaunch', url: '/pages/login/login' };

describe('getUid', () => {
  // The number 0 and the text "0" are not empty values, so userIdOf needs its own comparison for
  // them.
  it.each<[string, StoreSeed]>([
    ['no user record', {}],
    ['id 0', { userInfo: { id: 0 } }],
    ['id "0"', { userInfo: { id: '0' } }],
    ['id ""', { userInfo: { id: '' } }],
    ['a record without id', { userInfo: { nickName: 'x' } }],
  ])('%s: relaunches login and yields "", and storedUid agrees', (_case, store) => {
    const app = createTestApp({ store });
    expect(app.session.getUid()).toBe('');
    expect(app.router.log).toEqual([LOGIN]);
    // Checked after the log, so the single relaunch above is getUid's own.
    expect(storedUid(app.store)).toBe('');
  });

  // toBe is strict: 7 must stay a number and '12' a string.
  it.each<[string | number]>([[7], ['12']])('returns the stored id %j unchanged', (id) => {
    const app = createTestApp({ store: { userInfo: { id } } });
    expect(app.session.getUid()).toBe(id);
    expect(app.router.log).toEqual([]);
  });
});

describe('getSecret', () => {
  it('reads the secret from the credential store', () => {
    const app = createTestApp({ store: { secret: 's3' } });
    expect(app.session.getSecret()).toBe('s3');
    // The kept entry is JSON text, hence the inner quotes.
    expect(app.platform.credentials.get('secret')).toBe('"s3"');
    expect(app.platform.store.get('secret')).toBeNull();
  });

  it.each<[string, StoreSeed]>([
    ['none kept', {}],
    ['empty text', { secret: '' }],
  ])('%s: relaunches login', (_case, store) => {
    const app = createTestApp({ store });
    expect(app.session.getSecret()).toBe('');
    expect(app.router.log).toEqual([LOGIN]);
  });
});

describe('getDeviceId', () => {
  it('falls back to the system id without storing it or relaunching', () => {
    const app = createTestApp({ system: { deviceId: 'sys-1' } });
    expect(app.session.getDeviceId()).toBe('sys-1');
    expect(app.store.raw('deviceId')).toBeNull();
    expect(app.router.log).toEqual([]);
  });

  it('prefers the stored id', () => {
    const app = createTestApp({ store: { deviceId: 'kept-1' }, system: { deviceId: 'sys-1' } });
    expect(app.session.getDeviceId()).toBe('kept-1');
  });
});
