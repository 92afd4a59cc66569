let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Told by the screen the app opens on once its content, not a waiting view, is on the screen. */
export function firstScreenShown(): void {
  markShown();
}

/** Resolves once the first screen has drawn its content; work that can wait waits for this. */
export function whenFirstScreenShown(): Promise<void> {
  return shown;
}
