// Links that come from the server with a menu, carousel or advert entry
// (`appurl`) are opened the way their `appUrlType` says.
import type { Router } from './context';

/** 0 open (a route of the table or an http(s) page), 1 selectTab, 2 relaunch, 3 replace; anything else nothing. */
export function followAppLink(router: Router, url: string | undefined, mode: number | string | undefined): void {
  if (!url) return;
  switch (Number(mode)) {
    case 0:
      return router.openLink(url);
    case 1:
      return router.selectTab(url);
    case 2:
      return router.relaunch(url);
    case 3:
      return router.replace(url);
  }
}
