// The tab's own session storage: it survives a reload and a discarded tab coming back, and no
// other tab, window or later visit sees it. Where the browser refuses it (storage off, a
// sandboxed frame), memory keeps the value for as long as the page lives.
const memory = new Map<string, string>();

function tabStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** A value kept for this tab (the web) or this run of the app (a phone); null when there is none. */
export function getSessionItem(key: string): string | null {
  try {
    const stored = tabStorage()?.getItem(key);
    if (stored !== null && stored !== undefined) return stored;
  } catch {
    // Fall through to memory.
  }
  return memory.get(key) ?? null;
}

export function setSessionItem(key: string, value: string): void {
  memory.set(key, value);
  try {
    tabStorage()?.setItem(key, value);
  } catch {
    // A full or refused storage leaves the value in memory only.
  }
}

export function removeSessionItem(key: string): void {
  memory.delete(key);
  try {
    tabStorage()?.removeItem(key);
  } catch {
    // Nothing was kept there.
  }
}
