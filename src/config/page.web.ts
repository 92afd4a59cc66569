export function pageHost(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.host;
}

export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}
