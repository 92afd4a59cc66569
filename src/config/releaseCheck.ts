import { pageOrigin } from './page';
import { configExtra, settings, type AppSettings } from './settings';

/**
 * Whether this build goes to people other than its developer. The build says so through its
 * variant; a build made by hand counts as a release once it is a production bundle, since that is
 * what `expo export` and a store build make when nobody asked for anything else.
 */
export function isReleaseBuild(variant: string, devBundle: boolean): boolean {
  if (variant === 'development') return false;
  if (variant === 'preview' || variant === 'production') return true;
  return !devBundle;
}

// Addresses that only ever reach the device itself, or the machine beside an emulator.
const ON_THIS_MACHINE = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|10\.0\.2\.2|\[::1\])$/i;

function addressFault(what: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${what} "${address}" is not an address`;
  }
  if (url.protocol !== 'https:') return `${what} ${address} is not https`;
  if (ON_THIS_MACHINE.test(url.hostname)) return `${what} ${address} is on the device itself`;
  return null;
}

/**
 * What makes this build unable to serve anyone: a release pointed at a local backend. The
 * build guard (plugins/buildSettings.js) refuses such settings, but only when the build says it
 * is a release; this catches the builds that did not say so. One exception: a page that a local
 * backend serves itself over plain http is that backend's own web app (`npm start`), not a release.
 */
export function releaseFaults(current: AppSettings, build: { release: boolean; pageOrigin?: string }): string[] {
  if (!build.release) return [];
  const { localBackend, functionsUrl, firebase } = current;
  if (localBackend && build.pageOrigin?.startsWith('http://') && functionsUrl === build.pageOrigin) return [];
  const faults: string[] = [];
  if (localBackend) faults.push(`It is set to use a local backend at ${localBackend.host}:${localBackend.port}.`);
  for (const fault of [addressFault('The functions address', functionsUrl), addressFault('The database address', firebase.databaseURL)]) {
    if (fault) faults.push(`${fault}.`);
  }
  return faults;
}

export const buildFaults: string[] = releaseFaults(settings, {
  release: isReleaseBuild(configExtra.variant ?? '', __DEV__),
  pageOrigin: pageOrigin(),
});
