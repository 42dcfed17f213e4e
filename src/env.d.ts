/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Deployment settings, read at build time (see .env.example).
interface ImportMetaEnv {
  /**
   * Each setting is optional, so its reader has to handle undefined.
   */
  readonly APP_SERVER?: string;
  readonly APP_KEY?: string;
  readonly APP_CORP_ID?: string;
  readonly APP_TX_MAP_KEY?: string;
  readonly APP_AMAP_HOST?: string;
  readonly APP_AMAP_KEY?: string;
  readonly APP_BAIDU_HOST?: string;
  readonly APP_BAIDU_AK?: string;
  readonly APP_KEFU_URL?: string;
  readonly APP_CHAT_URL?: string;
  readonly APP_PLACES_URL?: string;
  readonly APP_MAP_TILES?: string;
  readonly APP_PIC_EMPTY_ORDER?: string;
  readonly APP_PIC_EMPTY_LIST?: string;
  readonly APP_PIC_EMPTY_CART?: string;
  readonly APP_PIC_POSTER?: string;
  readonly APP_PIC_LOGIN_BG?: string;
  readonly APP_PIC_COMPANY?: string;
  readonly APP_PIC_COMING_SOON?: string;
  /**
   * Typed as text like the others: a value such as '0' or 'false' is still truthy.
   */
  readonly APP_SANDBOX?: string;
}

/**
 * Merges with the global ImportMeta. A top-level import or export here would turn the file into a
 * module and end that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
