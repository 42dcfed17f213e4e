// The app's colours, set once. Vant's own variables (--van-*) carry the brand,
// the greys and the state colours into every Vant component; the app's own
// colours, for which Vant has no variable, are --lq-* custom properties. Both
// are set on the root by the shell's ConfigProvider, so pop-ups teleported to
// the body read them too. Views write var(--van-…) or var(--lq-…), never a
// literal of a colour named here.
import type { ConfigProviderThemeVars } from 'vant';
import { APP_WINDOW } from '../core/routes';

/** Colours of the app that Vant has no variable for, as --lq-<kebab name>. */
export const PALETTE = Object.freeze({
  brand: APP_WINDOW.brand,
  /** The lighter end of the brand gradients. */
  brandLight: '#ff8a3d',
  /** The brand deepened to read as small text on white (5:1). */
  brandText: '#c93c00',
  /** Tinted backgrounds behind brand texts and tags. */
  /** The brand as text on its cream (the notice bar): 5:1. */
  brandDeep: '#b04a00',
  brandTint: '#fff3eb',
  brandWash: '#fff7f0',
  pageBg: APP_WINDOW.pageBg.toLowerCase(),
  /** The lottery's and the takeout states' red-orange (fixed by the product). */
  lottery: '#ff5722',
  /** The red of refused and failed states, deep enough for text on the page greys. */
  stateRed: '#c84110',
  infoBlue: '#1565c0',
  /** The water subsystem's teal and the platform-info blue (fixed by the product). */
  water: '#009688',
  platformBlue: '#2b85e4',
  /** Near-black of headings and titles on the news, search and user screens. */
  heading: '#1f1f1f',
  /** Greys of the storefront and water screens (the takeout shop's own scale). */
  ink: '#222',
  text: '#333',
  textMid: '#555',
  textSoft: '#666',
  textFaint: '#888',
  textHint: '#999',
  line: '#ddd',
  fill: '#f5f5f5',
  fillSoft: '#f4f4f4',
  fillCool: '#f5f6f7',
  fillLine: '#f0f0f0',
  fillPale: '#fafafa',
  gold: '#f5d7a1',
  /** The mall's "加入购物车" amber; text on it is dark. */
  amber: '#ffae00',
});

/** Vant's variables (ConfigProvider writes them as --van-<kebab name>). */
export const THEME_VARS: ConfigProviderThemeVars = {
  primaryColor: PALETTE.brand,
  // Vant's state colours read at 2.4:1 (green) and 4.46:1 (red) as text on
  // white; these shades meet 4.5:1 on the page greys as well.
  successColor: '#067a3e',
  dangerColor: '#d6001c',
  // Vant's secondary grey reads at 2.9:1; this one meets 4.5:1 on the page greys.
  textColor2: '#6a6b6f',
  // A disabled label still has to be read (what cannot be picked): 4.6:1.
  radioDisabledLabelColor: '#6e7076',
  checkboxDisabledLabelColor: '#6e7076',
  // The notice bar's orange on its cream is 3:1; a deeper orange for its text.
  noticeBarTextColor: PALETTE.brandDeep,
  navBarHeight: '44px',
  navBarTitleFontSize: '17px',
  tabbarHeight: '52px',
  tabbarItemFontSize: '11px',
  tabbarItemIconMarginBottom: '3px',
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The palette as custom properties, for the root element's style. */
export const PALETTE_VARS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(PALETTE).map(([k, v]) => [`--lq-${kebab(k)}`, v])),
);
