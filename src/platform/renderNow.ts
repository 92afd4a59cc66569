/**
 * Applies a state change of a screen. On a phone the renderer applies it in the same frame by
 * itself; the browser's renderer would first paint what is on the screen, then apply it.
 */
export function renderNow(update: () => void): void {
  update();
}
