/**
 * `npm run deploy:check [-- --project <id>]`: what `firebase deploy --only functions,database`
 * (and hosting, where firebase.json has it) would do short of talking to Google. It builds the
 * bundle, reads the functions' manifest the way the deploy tool does (it runs the package's own
 * firebase-functions binary from the package's folder and asks it for /__/functions.yaml, with
 * only the few variables the tool passes), checks that every function is in it and placed by
 * REGION, compiles the database rules, checks the hosting folder and rewrites, and lists what the
 * deploy will ask for. Exits 1 with one line per problem.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Rules } from '../server/database/rules';
import { functions } from '../server/functions/index';

export const TRIGGER = { name: 'countMessage', eventType: 'google.firebase.database.ref.v1.created', ref: 'chatrooms/{roomId}/messages/{messageKey}' };
export const SCHEDULE = 'sweepBackend';

interface WireParam {
  name: string;
  type: string;
  default?: unknown;
  description?: string;
}

interface WireEndpoint {
  region?: string | string[];
  httpsTrigger?: object;
  eventTrigger?: { eventType?: string; eventFilters?: Record<string, string>; eventFilterPathPatterns?: Record<string, string> };
  scheduleTrigger?: { schedule?: string };
  secretEnvironmentVariables?: { key: string }[];
}

export interface Manifest {
  endpoints: Record<string, WireEndpoint>;
  params?: WireParam[];
}

export interface DeployCheck {
  problems: string[];
  /** What the deploy will take from the env files, offer as a default, or ask for. */
  params: string[];
  secrets: string[];
}

export interface CheckOptions {
  root: string;
  /** The functions package (default: firebase.json's source, else functions/). */
  functionsDir?: string;
  rulesFile?: string;
  firebaseJson?: string;
  projectId?: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The binary of the firebase-functions the package resolves, as Node would find it from there. */
function sdkBinary(functionsDir: string): string | null {
  for (let dir = path.resolve(functionsDir); ; dir = path.dirname(dir)) {
    const bin = path.join(dir, 'node_modules', 'firebase-functions', 'lib', 'bin', 'firebase-functions.js');
    if (fs.existsSync(bin)) return bin;
    if (path.dirname(dir) === dir) return null;
  }
}

/** The manifest as the deploy tool gets it, or the loader's own words for why there is none. */
export async function loadManifest(functionsDir: string, projectId: string): Promise<Manifest> {
  const bin = sdkBinary(functionsDir);
  if (!bin) throw new Error(`no firebase-functions package is reachable from ${functionsDir} (npm ci --prefix functions)`);
  const port = await freePort();
  // The tool gives the code no more than this: the user's .env files are not read until later.
  const env = {
    GCLOUD_PROJECT: projectId,
    FIREBASE_CONFIG: JSON.stringify({ projectId, databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`, storageBucket: `${projectId}.appspot.com` }),
    GOOGLE_CLOUD_QUOTA_PROJECT: projectId,
    PORT: String(port),
    FUNCTIONS_CONTROL_API: 'true',
    HOME: process.env.HOME,
    PATH: process.env.PATH,
    NODE_ENV: process.env.NODE_ENV,
  };
  const child = spawn(process.execPath, [bin], { cwd: functionsDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  try {
    const url = `http://127.0.0.1:${port}/__/functions.yaml`;
    for (let attempt = 0; attempt < 200 && !gone; attempt++) {
      // Refused until the loader listens; its answer, once it has one, is final.
      const res = await fetch(url).catch(() => null);
      if (res === null) {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      const text = await res.text();
      if (!res.ok) throw new Error(text.trim());
      return JSON.parse(text) as Manifest;
    }
    throw new Error(`the functions loader stopped before it served a manifest${stderr ? `: ${stderr.trim()}` : ''}`);
  } finally {
    if (!gone) {
      child.kill('SIGTERM');
      await exited;
    }
  }
}

/** NAME=value lines, as the deploy tool reads functions/.env and .env.<project id>. */
function readEnvFile(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && !line.trimStart().startsWith('#')) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/** A field as the deploy tool resolves it: `{{ params.NAME }}` replaced by the param's value. */
function resolve(value: string, values: Record<string, string>): string {
  return value.replace(/\{\{ params\.(\w+) \}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The checks on a manifest alone; `values` are the params as the deploy would resolve them. */
export function checkManifest(manifest: Manifest, values: Record<string, string>): string[] {
  const problems: string[] = [];
  const endpoints = manifest.endpoints ?? {};
  const region = values.REGION;
  if (!region) problems.push('REGION is missing or empty: the functions would be placed wherever the deploy tool chooses');
  for (const name of Object.keys(functions).map((p) => p.slice(1))) {
    if (!endpoints[name]) problems.push(`the HTTPS function ${name} is missing`);
    else if (!endpoints[name].httpsTrigger) problems.push(`${name} is not an HTTPS function`);
  }
  const trigger = endpoints[TRIGGER.name]?.eventTrigger;
  if (!trigger) problems.push(`the trigger ${TRIGGER.name} is missing`);
  else {
    if (trigger.eventType !== TRIGGER.eventType) problems.push(`${TRIGGER.name} fires on ${trigger.eventType}, not ${TRIGGER.eventType}`);
    if (trigger.eventFilterPathPatterns?.ref !== TRIGGER.ref) problems.push(`${TRIGGER.name} watches ${trigger.eventFilterPathPatterns?.ref}, not ${TRIGGER.ref}`);
    const instance = resolve(trigger.eventFilters?.instance ?? trigger.eventFilterPathPatterns?.instance ?? '*', values);
    if (!instance || instance.includes('*')) problems.push(`${TRIGGER.name} names no database instance ("${instance}"): the deploy tool cannot look up where the database is`);
  }
  if (!endpoints[SCHEDULE]?.scheduleTrigger?.schedule) problems.push(`the scheduled function ${SCHEDULE} is missing`);
  for (const [name, endpoint] of Object.entries(endpoints)) {
    const regions = (Array.isArray(endpoint.region) ? endpoint.region : endpoint.region ? [endpoint.region] : []).map((r) => resolve(r, values));
    if (region && (regions.length !== 1 || regions[0] !== region)) problems.push(`${name} is placed in ${regions.join(', ') || 'no region'}, not in REGION (${region})`);
  }
  return problems;
}

function checkHosting(root: string, firebase: Record<string, unknown>, endpoints: Record<string, WireEndpoint> | null): string[] {
  const problems: string[] = [];
  const sites = firebase.hosting === undefined ? [] : Array.isArray(firebase.hosting) ? firebase.hosting : [firebase.hosting];
  for (const site of sites as { public?: string; rewrites?: { source?: string; destination?: string; function?: string | { functionId?: string } }[] }[]) {
    if (!site.public) {
      problems.push('firebase.json: a hosting section names no public folder');
      continue;
    }
    const folder = path.resolve(root, site.public);
    if (!fs.existsSync(folder)) {
      problems.push(`firebase.json: the hosting folder ${site.public} does not exist (build it first: npm run build:web)`);
      continue;
    }
    for (const rewrite of site.rewrites ?? []) {
      const fn = typeof rewrite.function === 'string' ? rewrite.function : rewrite.function?.functionId;
      if (fn !== undefined && endpoints && !endpoints[fn]) problems.push(`firebase.json: the rewrite of ${rewrite.source} goes to ${fn}, which is not a function`);
      if (rewrite.destination !== undefined && !fs.existsSync(path.join(folder, rewrite.destination))) {
        problems.push(`firebase.json: the rewrite of ${rewrite.source} goes to ${rewrite.destination}, which is not in ${site.public}`);
      }
    }
  }
  return problems;
}

function defaultProject(root: string): string {
  try {
    const rc = JSON.parse(fs.readFileSync(path.join(root, '.firebaserc'), 'utf8')) as { projects?: { default?: string } };
    return rc.projects?.default ?? 'demo-duomaker';
  } catch {
    return 'demo-duomaker';
  }
}

export async function checkDeploy(options: CheckOptions): Promise<DeployCheck> {
  const { root } = options;
  const problems: string[] = [];
  const projectId = options.projectId ?? defaultProject(root);
  let firebase: Record<string, unknown> = {};
  const firebaseJson = options.firebaseJson ?? path.join(root, 'firebase.json');
  try {
    firebase = JSON.parse(fs.readFileSync(firebaseJson, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    problems.push(`firebase.json cannot be read: ${(err as Error).message}`);
  }
  const configured = (Array.isArray(firebase.functions) ? firebase.functions[0] : firebase.functions) as { source?: string } | undefined;
  const functionsDir = options.functionsDir ?? path.resolve(root, configured?.source ?? 'functions');

  const rulesFile = options.rulesFile ?? path.resolve(root, (firebase.database as { rules?: string } | undefined)?.rules ?? 'database.rules.json');
  try {
    Rules.fromFile(rulesFile);
  } catch (err) {
    problems.push(`${path.relative(root, rulesFile) || rulesFile}: the rules do not compile: ${(err as Error).message}`);
  }

  let manifest: Manifest | null = null;
  try {
    manifest = await loadManifest(functionsDir, projectId);
  } catch (err) {
    problems.push(`the functions' manifest cannot be loaded: ${(err as Error).message}`);
  }

  const params: string[] = [];
  const secrets: string[] = [];
  if (manifest) {
    const fromFiles = { ...readEnvFile(path.join(functionsDir, '.env')), ...readEnvFile(path.join(functionsDir, `.env.${projectId}`)) };
    const values: Record<string, string> = { PROJECT_ID: projectId };
    for (const param of manifest.params ?? []) {
      if (param.type === 'secret') {
        secrets.push(`${param.name} (a secret: firebase functions:secrets:set ${param.name})`);
        continue;
      }
      if (fromFiles[param.name] !== undefined) {
        values[param.name] = fromFiles[param.name];
        params.push(`${param.name} = ${fromFiles[param.name]} (from the env files)`);
      } else if (param.default !== undefined && param.default !== null) {
        const offered = typeof param.default === 'string' ? resolve(param.default, values) : JSON.stringify(param.default);
        values[param.name] = offered;
        params.push(`${param.name}: asked, offering ${offered === '' ? 'empty' : offered}`);
      } else {
        params.push(`${param.name}: asked, no default${param.description ? ` (${param.description})` : ''}`);
      }
    }
    problems.push(...checkManifest(manifest, values));
  }
  problems.push(...checkHosting(root, firebase, manifest?.endpoints ?? null));
  return { problems, params, secrets };
}

async function main(argv: string[]): Promise<number> {
  const root = path.resolve(__dirname, '..');
  const at = argv.indexOf('--project');
  if (at >= 0 && !argv[at + 1]) {
    console.error('usage: npm run deploy:check [-- --project <project id>]');
    return 2;
  }
  const projectId = at >= 0 ? argv[at + 1] : defaultProject(root);
  console.log(`Checking the deploy to ${projectId}${at >= 0 ? '' : ' (.firebaserc)'}`);
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-functions.js')], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) {
    console.error(`the functions bundle does not build:\n${build.stderr}`);
    return 1;
  }
  const { problems, params, secrets } = await checkDeploy({ root, projectId });
  console.log('A deploy will need these params:');
  for (const line of params) console.log(`  ${line}`);
  console.log('and these secrets:');
  for (const line of secrets) console.log(`  ${line}`);
  for (const problem of problems) console.error(`problem: ${problem}`);
  console.log(problems.length === 0 ? 'deploy check passed' : `deploy check failed: ${problems.length} problem(s)`);
  return problems.length === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
