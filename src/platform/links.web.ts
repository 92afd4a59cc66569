/**
 * In the browser the page always has an address; only a deep link, one with a path such as
 * the share link's `/guest`, counts as a launching link.
 */
export async function getLaunchLink(): Promise<string | null> {
  if (typeof window === 'undefined') return null;
  const { pathname, href } = window.location;
  return pathname && pathname !== '/' && pathname !== '/index.html' ? href : null;
}
