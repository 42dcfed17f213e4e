// The configuration record compiled into the app. Deployment values come from
// APP_* variables at build time (see .env.example); nothing secret lives here.

export interface AppPictures {
  /** Empty state of order lists. */
  emptyOrder: string;
  /** Empty state of other lists (products, coupons). */
  emptyList: string;
  /** Empty state of the mall cart. */
  emptyCart: string;
  /** Background of the mall promotion poster. */
  poster: string;
  /** Background of the login screen. */
  loginBg: string;
  /** The four company-information pictures of the user centre. */
  company: readonly string[];
  /** Picture of the "coming soon" notices (errands). */
  comingSoon: string;
}

export interface AppConfig {
  readonly server: string;
  readonly key: string;
  readonly version: string;
  readonly versionValue: string;
  readonly appName: string;
  readonly corpId: string;
  readonly txMapKey: string;
  readonly adpid: false;
  readonly amapHost: string;
  readonly amapKey: string;
  readonly baiduHost: string;
  readonly baiduAk: string;
  /** WeChat Work customer-service link. */
  readonly kefuUrl: string;
  /** OpenAI-compatible chat endpoint base (…/chat/completions is appended). */
  readonly chatUrl: string;
  /** Nearby-places service for the map point picker when no tile source is set. */
  readonly placesUrl: string;
  /** Leaflet tile URL template; empty means the place-list picker. */
  readonly mapTiles: string;
  readonly pictures: Readonly<AppPictures>;
  /** Sandbox sign-in and cashier instead of WeChat. */
  readonly sandbox: boolean;
}

export type AppSettings = Omit<AppConfig, 'version' | 'versionValue' | 'appName' | 'adpid'>;

export function createConfig(settings: AppSettings): AppConfig {
  const config: AppConfig = {
    ...settings,
    server: settings.server.replace(/\/+$/, ''),
    pictures: Object.freeze({ ...settings.pictures, company: Object.freeze([...settings.pictures.company]) }),
    version: '1.2.1',
    versionValue: '121',
    appName: '澜栖外卖',
    adpid: false,
  };
  return Object.freeze(config);
}
