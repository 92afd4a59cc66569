/** The host:port of the page the app was loaded from; a phone app has none. */
export function pageHost(): string | undefined {
  return undefined;
}

/** The page's own origin (scheme, host and port); a phone app has none. */
export function pageOrigin(): string | undefined {
  return undefined;
}
