// A phone never rebuilds a screen from an address, so what one sign-in attempt needs only has
// to outlive the screens of this run: memory is enough, and nothing lingers on the device.
const memory = new Map<string, string>();

/** A value kept for this tab (the web) or this run of the app (a phone); null when there is none. */
export function getSessionItem(key: string): string | null {
  return memory.get(key) ?? null;
}

export function setSessionItem(key: string, value: string): void {
  memory.set(key, value);
}

export function removeSessionItem(key: string): void {
  memory.delete(key);
}
