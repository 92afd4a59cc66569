// Taken when the app code loads: once the screen stack shows, the address follows the screens.
let openedWith = typeof window === 'undefined' ? null : { pathname: window.location.pathname, href: window.location.href };

/**
 * In the browser the page always has an address; only a deep link, one with a path such as
 * the share link's `/guest`, counts as a launching link. It is handed out once: a Welcome
 * screen shown again later (after a sign-out) is not a new launch by that link.
 */
export async function getLaunchLink(): Promise<string | null> {
  const link = launchLinkIfKnown();
  openedWith = null;
  return link;
}

/** The same answer as `getLaunchLink`, at once, without handing the link out. */
export function launchLinkIfKnown(): string | null {
  if (!openedWith) return null;
  const { pathname, href } = openedWith;
  return pathname && pathname !== '/' && pathname !== '/index.html' ? href : null;
}

/** The launching link has been acted on (the user signed in and out since): no Welcome takes it again. */
export function forgetLaunchLink(): void {
  openedWith = null;
}
