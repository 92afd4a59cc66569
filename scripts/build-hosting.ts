// Turns the web build in dist/ into the folder Firebase Hosting serves: the phones' two
// verification files are written beside the app, from the same settings and the same code the
// local server answers them with, and the build refuses what would deploy a site the invitation
// texts cannot rely on. `npm run build:hosting` runs the web build first; firebase.json runs that
// before every hosting deploy.
import fs from 'node:fs';
import path from 'node:path';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, appleAppSiteAssociation, assetLinks } from '../server/http/wellKnown';
import { readAppLinkSettings } from '../server/settings';

const ROOT = path.resolve(__dirname, '..');
export const FIREBASE_JSON = path.join(ROOT, 'firebase.json');
const DEFAULT_REGION = 'us-central1';

/** The process environment, or the same names given by a test. */
type Environment = Readonly<Record<string, string | undefined>>;

interface Rewrite {
  source: string;
  destination?: string;
  function?: { functionId: string; region?: string };
}

export interface HostingConfig {
  public: string;
  ignore?: string[];
  rewrites?: Rewrite[];
  headers?: { source: string; headers: { key: string; value: string }[] }[];
}

export function readHostingConfig(file = FIREBASE_JSON): HostingConfig {
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { hosting?: HostingConfig };
  if (!config.hosting) throw new Error(`${file} has no hosting section`);
  return config.hosting;
}

/**
 * The region the functions are deployed to: the REGION param as the deploy reads it, from the
 * environment or the functions' .env files (the project's own first), else the param's default.
 */
export function deployedRegion(env: Environment, functionsDir = path.join(ROOT, 'functions')): string {
  if (env.REGION) return env.REGION.trim();
  const files = [env.GCLOUD_PROJECT ? `.env.${env.GCLOUD_PROJECT}` : null, '.env'].filter((f): f is string => f !== null);
  for (const name of files) {
    const file = path.join(functionsDir, name);
    if (!fs.existsSync(file)) continue;
    const line = fs
      .readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .find((l) => /^\s*REGION\s*=/.test(l));
    if (line) return line.slice(line.indexOf('=') + 1).trim().replace(/^["']|["']$/g, '');
  }
  return DEFAULT_REGION;
}

function scripts(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scripts(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/**
 * The bundler keeps the app's settings in its transform cache, so a web build made after one with
 * other settings can carry the old ones: a site that would send its visitors to a local backend.
 * The settings are in the bundle as the config's JSON text; find the release's there.
 */
function staleSettings(dir: string, env: Environment): string | null {
  const text = scripts(path.join(dir, '_expo')).map((file) => fs.readFileSync(file, 'utf8')).join('\n');
  const functionsUrl = (env.EXPO_PUBLIC_FUNCTIONS_URL ?? '').trim();
  const releaseBuilt = /localBackend\\*"\s*:\s*\\*"off\\*"/.test(text) && (functionsUrl === '' || text.includes(functionsUrl));
  if (releaseBuilt) return null;
  return `the web build in ${dir} does not carry these settings (EXPO_PUBLIC_LOCAL_BACKEND=off, EXPO_PUBLIC_FUNCTIONS_URL=${functionsUrl || 'unset'}): build it with npm run build:hosting, which clears the bundler's cache`;
}

export interface HostingBuild {
  /** The folder to fill: the web build's output, holding its index.html. */
  dir: string;
  env: Environment;
  hosting?: HostingConfig;
  functionsDir?: string;
}

/** Writes the verification files into the folder and answers the paths it wrote. */
export function buildHostingFolder({ dir, env, hosting = readHostingConfig(), functionsDir }: HostingBuild): string[] {
  const problems: string[] = [];
  if (!fs.existsSync(path.join(dir, 'index.html'))) problems.push(`${dir} holds no index.html: run the web build (npm run build:web) first`);
  else {
    const stale = staleSettings(dir, env);
    if (stale) problems.push(stale);
  }
  // A site built for the local backend would send every visitor's calls to their own machine.
  if ((env.EXPO_PUBLIC_LOCAL_BACKEND ?? '').trim() !== 'off') problems.push('EXPO_PUBLIC_LOCAL_BACKEND must be "off": the hosted site talks to the Firebase project');

  const shareLink = env.SHARE_LINK || env.EXPO_PUBLIC_SHARE_LINK || '';
  if (env.SHARE_LINK && env.EXPO_PUBLIC_SHARE_LINK && env.SHARE_LINK !== env.EXPO_PUBLIC_SHARE_LINK) {
    problems.push(`SHARE_LINK (${env.SHARE_LINK}) and EXPO_PUBLIC_SHARE_LINK (${env.EXPO_PUBLIC_SHARE_LINK}) must be the same link`);
  }
  if (!shareLink) problems.push('SHARE_LINK (or EXPO_PUBLIC_SHARE_LINK) is missing: the invitation texts point at it');
  const settings = readAppLinkSettings({ ...env, SHARE_LINK: shareLink || undefined });

  // Without a file the phones fall back to the browser for every invitation; serve both or deploy nothing.
  const files: [string, unknown, string][] = [
    [ASSET_LINKS_PATH, assetLinks(settings), 'ANDROID_CERT_FINGERPRINTS'],
    [APPLE_ASSOCIATION_PATH, appleAppSiteAssociation(settings), 'APPLE_TEAM_ID'],
  ];
  for (const [file, body, variable] of files) if (body === null) problems.push(`${variable} is missing: ${file} cannot be written`);

  const toIndex = new Set((hosting.rewrites ?? []).filter((r) => r.destination === '/index.html').map((r) => r.source));
  for (const appPath of settings.paths) {
    if (!toIndex.has(appPath)) problems.push(`firebase.json rewrites no "${appPath}" to /index.html, so the link's page would be a 404`);
  }
  const region = deployedRegion(env, functionsDir);
  const elsewhere = (hosting.rewrites ?? []).filter((r) => r.function && r.function.region !== region).map((r) => r.source);
  if (elsewhere.length) problems.push(`the functions deploy to ${region}, but firebase.json sends ${elsewhere.join(', ')} to another region`);

  if (problems.length) throw new Error(`The hosting folder was not built:\n- ${problems.join('\n- ')}`);

  return files.map(([file, body]) => {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, JSON.stringify(body));
    return file;
  });
}

if (require.main === module) {
  const hosting = readHostingConfig();
  try {
    const written = buildHostingFolder({ dir: path.resolve(ROOT, hosting.public), env: process.env, hosting });
    console.log(`hosting folder ${hosting.public}/ ready: ${written.join(', ')}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
