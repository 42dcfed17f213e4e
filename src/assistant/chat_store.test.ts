/*
 * Checks that a change of the stored secret, made in this tab or another, strips the signed-in
 * user's entry from the kept conversations and spares the device's. Each case starts the watcher
 * on a signed-in app, changes one stored value, lets the app settle and compares the raw stored
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { forgetConversationsOnSessionChange } from './chat_store';

const ofDevice = [{ role: 'user', content: '附近有什么好吃的' }];
const ofUser = [{ role: 'user', content: '我的身份证号是330106' }];

function signedIn(kept: Record<string, unknown>) {
  const app = createTestApp({ store: { secret: 's5', userInfo: { id: 5 }, chatMsgList: kept } });
  forgetConversationsOnSessionChange(app.store);
  // A removed key has no raw string, so the fallback 'null' parses to null and tells removal apart
  // from an empty object.
  const stored = () => JSON.parse(app.store.raw('chatMsgList') ?? 'null') as unknown;
  return { app, stored };
}

describe('a change of the session', () => {
  it.each<[string, (app: ReturnType<typeof createTestApp>) => Promise<void> | void]>([
    ['a sign-out in this tab', (app) => app.store.remove('secret')],
    ['a sign-out in another tab', (app) => app.store.fromOtherTab('secret', undefined)],
    ['a sign-in as someone else in another tab', (app) => app.store.fromOtherTab('secret', 's7')],
  ])("%s drops the user's conversation and keeps the device's", async (_, act) => {
    const { app, stored } = signedIn({ device: ofDevice, 'user:5': ofUser });
    await act(app);
    await app.settle();
    expect(stored()).toEqual({ device: ofDevice });
  });

  it('leaves nothing behind when the device had no conversation', async () => {
    const { app, stored } = signedIn({ 'user:5': ofUser });
    await app.store.remove('secret');
    await app.settle();
    expect(stored()).toBeNull();
  });

  it('changing other kept values keeps the conversation', async () => {
    const { app, stored } = signedIn({ 'user:5': ofUser });
    // The watcher listens to 'secret' alone, so a changed userInfo leaves the user:5 entry in
    // place.
    app.store.fromOtherTab('userInfo', { id: 5, nickname: '新' });
    await app.settle();
    expect(stored()).toEqual({ 'user:5': ofUser });
  });
});
