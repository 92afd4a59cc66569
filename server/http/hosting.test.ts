import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { minimatch } from 'minimatch';
import { functionsContract } from '../../contract/functions';
import { buildHostingFolder, deployedRegion, readHostingConfig, type HostingConfig } from '../../scripts/build-hosting';
import type { RunningServer } from '../app';
import { readSettings } from '../settings';
import { startTestServer } from '../testing/testSupport';
import { screenPaths } from '../../src/app/webRoutes';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from './wellKnown';

// The routes table is plain data; the navigation library's functions are not called here, and its
// entry point loads React Native, which a node test cannot (the mock is hoisted above the imports).
jest.mock('@react-navigation/native', () => ({}));

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 5 + 17).toString(16).toUpperCase().padStart(2, '0')).join(':');
const RELEASE_ENV = {
  EXPO_PUBLIC_LOCAL_BACKEND: 'off',
  EXPO_PUBLIC_FUNCTIONS_URL: 'https://invite.duomaker.test/api',
  EXPO_PUBLIC_SHARE_LINK: 'https://invite.duomaker.test/guest',
  SHARE_LINK: 'https://invite.duomaker.test/guest',
  ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
  APPLE_TEAM_ID: 'ZX98YW76VU',
  REGION: 'us-central1',
};

const hosting = readHostingConfig();
const tempDirs: string[] = [];

type Built = 'release' | 'local' | 'none';

/** A web build as the bundler leaves it: the page, and the app's config as JSON text in a script. */
function webBuild(built: Built = 'release'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosting-'));
  tempDirs.push(dir);
  if (built === 'none') return dir;
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  const extra = built === 'release' ? { functionsUrl: RELEASE_ENV.EXPO_PUBLIC_FUNCTIONS_URL, localBackend: 'off' } : { functionsUrl: '', localBackend: '' };
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(path.join(scripts, 'index-0f3a.js'), `var c={get manifest(){return${JSON.stringify(JSON.stringify({ name: 'Duomaker App', extra }))}}};`);
  return dir;
}

afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * What Hosting does with a path that matches no file: its first matching rewrite, in order. A
 * catch-all is taken to match dot-folders too, so a "**" rewrite cannot hide behind them.
 */
const rewriteFor = (urlPath: string) => (hosting.rewrites ?? []).find((r) => minimatch(urlPath, r.source, { dot: true }));
const headersFor = (urlPath: string) => (hosting.headers ?? []).filter((h) => minimatch(urlPath, h.source)).flatMap((h) => h.headers);

describe('the hosting folder', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ appLinks: readSettings(RELEASE_ENV as unknown as NodeJS.ProcessEnv).appLinks });
  });
  afterAll(() => server.close());

  it('holds the two verification files exactly as the local server answers them', async () => {
    const dir = webBuild();
    expect(buildHostingFolder({ dir, env: RELEASE_ENV, hosting })).toEqual([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH]);
    for (const file of [ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH]) {
      const served = await fetch(`${server.url}${file}`);
      expect(served.status).toBe(200);
      expect(fs.readFileSync(path.join(dir, file), 'utf8')).toBe(await served.text());
    }
    const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    expect(read(ASSET_LINKS_PATH)[0].target).toEqual({ namespace: 'android_app', package_name: 'app.duomaker', sha256_cert_fingerprints: [FINGERPRINT] });
    expect(read(APPLE_ASSOCIATION_PATH).applinks.details).toEqual([{ appIDs: ['ZX98YW76VU.app.duomaker'], components: [{ '/': '/guest' }, { '/': '/stop' }] }]);
  });

  const withoutGuest: HostingConfig = { ...hosting, rewrites: (hosting.rewrites ?? []).filter((r) => r.source !== '/guest') };
  it.each<[string, Record<string, string | undefined>, Built, HostingConfig, RegExp]>([
    ['the web build is missing', {}, 'none', hosting, /holds no index\.html/],
    ['the settings ask for the local backend', { EXPO_PUBLIC_LOCAL_BACKEND: undefined }, 'release', hosting, /EXPO_PUBLIC_LOCAL_BACKEND must be "off"/],
    ['the web build still carries a local build’s settings', {}, 'local', hosting, /does not carry these settings/],
    ['the web build was made for another functions address', { EXPO_PUBLIC_FUNCTIONS_URL: 'https://elsewhere.duomaker.test/api' }, 'release', hosting, /does not carry these settings/],
    ['no share link is given', { SHARE_LINK: undefined, EXPO_PUBLIC_SHARE_LINK: undefined }, 'release', hosting, /SHARE_LINK \(or EXPO_PUBLIC_SHARE_LINK\) is missing/],
    ['the texts and the app carry different share links', { SHARE_LINK: 'https://other.duomaker.test/guest' }, 'release', hosting, /must be the same link/],
    ['the Android certificates are not given', { ANDROID_CERT_FINGERPRINTS: undefined }, 'release', hosting, /ANDROID_CERT_FINGERPRINTS is missing/],
    ['the Apple team is not given', { APPLE_TEAM_ID: undefined }, 'release', hosting, /APPLE_TEAM_ID is missing/],
    ['the functions deploy to another region than the rewrites name', { REGION: 'europe-west1' }, 'release', hosting, /deploy to europe-west1, but firebase\.json sends \/api\/createUser/],
    ['the share link’s page is not rewritten to the app', {}, 'release', withoutGuest, /rewrites no "\/guest" to \/index\.html/],
  ])('is refused, with nothing written, when %s', (_, change, built, config, message) => {
    const dir = webBuild(built);
    expect(() => buildHostingFolder({ dir, env: { ...RELEASE_ENV, ...change }, hosting: config })).toThrow(message);
    expect(fs.existsSync(path.join(dir, '.well-known'))).toBe(false);
  });

  it('takes the region the deploy reads: the environment, then the project’s .env file, then .env', () => {
    const functionsDir = webBuild('none');
    expect(deployedRegion({}, functionsDir)).toBe('us-central1');
    fs.writeFileSync(path.join(functionsDir, '.env'), 'SHARE_LINK=https://x.test/guest\nREGION=asia-southeast1\n');
    fs.writeFileSync(path.join(functionsDir, '.env.my-project'), 'REGION="europe-west1"\n');
    expect(deployedRegion({}, functionsDir)).toBe('asia-southeast1');
    expect(deployedRegion({ GCLOUD_PROJECT: 'my-project' }, functionsDir)).toBe('europe-west1');
    expect(deployedRegion({ GCLOUD_PROJECT: 'my-project', REGION: 'us-east1' }, functionsDir)).toBe('us-east1');
  });
});

describe('firebase.json’s hosting section', () => {
  const samplePath = (pattern: string) => `/${pattern.replace(/:[A-Za-z]+/g, 'sample-7')}`;
  const screens = Object.values(screenPaths)
    .map((entry) => (typeof entry === 'string' ? entry : (entry as { path: string }).path))
    .filter((p) => p !== '');

  it.each([...screens.map(samplePath), '/guest', '/stop'])('opens the app at %s', (urlPath) => {
    expect(rewriteFor(urlPath)).toEqual({ source: expect.any(String), destination: '/index.html' });
  });

  it.each(Object.keys(functionsContract))('sends /api%s to its function in the deployed region', (fnPath) => {
    expect(rewriteFor(`/api${fnPath}`)).toEqual({ source: `/api${fnPath}`, function: { functionId: fnPath.slice(1), region: deployedRegion({}) } });
  });

  it.each([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])('deploys %s and serves it as JSON, never as the app’s page', (file) => {
    // The deploy skips a whole folder its ignore list matches, and the default list matches every dot-folder.
    const segments = file.slice(1).split('/');
    const withFolders = segments.map((_, i) => segments.slice(0, i + 1).join('/'));
    expect((hosting.ignore ?? []).filter((pattern) => withFolders.some((p) => minimatch(p, pattern, { dot: true })))).toEqual([]);
    expect(headersFor(file)).toContainEqual({ key: 'Content-Type', value: 'application/json' });
    expect(rewriteFor(file)).toBeUndefined();
  });

  it('builds the folder before every hosting deploy', () => {
    expect(hosting).toMatchObject({ predeploy: [expect.stringContaining('run build:hosting')] });
  });
});
