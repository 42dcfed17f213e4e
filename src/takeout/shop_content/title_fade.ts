// The title bar's search field fades in as the page scrolls up.

/** Until this scroll offset the title bar fades in. */
const FADE_END_PX = 120;

export interface TitleLook {
  navSearchWidth: number;
  navSearchBgOpacity: number;
  navSearchColor: string;
}

/** The search field's look at page scroll offset y. */
export function titleFade(y: number): TitleLook {
  if (y >= FADE_END_PX) return { navSearchWidth: 100, navSearchBgOpacity: 1, navSearchColor: '#888888' };
  if (y < 3) return { navSearchWidth: 3, navSearchBgOpacity: 0, navSearchColor: '#ccc' };
  return { navSearchWidth: Math.min((12 * y) / 10, 100), navSearchBgOpacity: Math.min(y / 100, 1), navSearchColor: '#888888' };
}
