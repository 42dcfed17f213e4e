// WeChat sign-in: the sandbox sign-in sheet in sandbox builds. The open web has
// no WeChat sign-in for an app id, so it refuses there.
import type { AppConfig } from '../../core/config';
import type { Platform, WechatProfile } from '../types';
import { identitiesFrom, sandboxPost, type SandboxIdentity } from './sandbox';
import { openSheet } from './sheets/mount';

export function createWechatSignIn(config: AppConfig, http: Platform['http']) {
  return async function wechatSignIn(): Promise<WechatProfile> {
    if (!config.sandbox) throw new Error('getUserInfo:fail not available');
    const { default: WxLoginSheet } = await import('./sheets/WxLoginSheet.vue');
    const who = await openSheet<SandboxIdentity>(WxLoginSheet, {
      load: async () => identitiesFrom(await sandboxPost(http, config.server, '/Sandbox/wxUsers', {})),
    });
    if (!who) throw new Error('getUserInfo:fail auth deny');
    return { ...who, errMsg: 'getUserInfo:ok' };
  };
}
