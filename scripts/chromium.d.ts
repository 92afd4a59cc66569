export function findChromium(): string;
export const INSTALL_HINT: string;
