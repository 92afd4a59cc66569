// Settings that shape the native projects, read from the environment of the machine that runs
// `expo prebuild` (or from EAS environment variables). A development build may leave them empty
// and talks to the local backend; a release build (EXPO_PUBLIC_LOCAL_BACKEND=off) may not,
// because every fallback of src/backend/settings.ts points at a machine no customer can reach.
const fs = require('node:fs');
const path = require('node:path');

const SHARE_LINK_PATH = '/guest';

function httpsAddress(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname ? url : null;
  } catch {
    return null;
  }
}

const requireHttps = (value) => (httpsAddress(value) ? null : `must be an https address, not "${value}"`);

/** Each setting a release needs: its variable, what it is, and a test of a given value. */
const RELEASE_SETTINGS = [
  ['EXPO_PUBLIC_FIREBASE_API_KEY', 'the Firebase web API key'],
  ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'the Firebase project id'],
  ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'the Realtime Database address', requireHttps],
  ['EXPO_PUBLIC_FUNCTIONS_URL', 'the functions address', requireHttps],
  [
    'EXPO_PUBLIC_SHARE_LINK',
    `the share link, https://<host>${SHARE_LINK_PATH}`,
    (value) => {
      const url = httpsAddress(value);
      if (!url) return `must be an https address, not "${value}"`;
      return url.pathname === SHARE_LINK_PATH ? null : `must have the path ${SHARE_LINK_PATH}, not "${url.pathname}"`;
    },
  ],
  ['EXPO_PUBLIC_OPERATOR_NAME', "the operator's name for the legal texts"],
  ['EXPO_PUBLIC_OPERATOR_CONTACT', "the operator's contact address"],
  ['EXPO_PUBLIC_PUBLISHER_ADDRESS', "the publisher's postal address"],
  [
    'EXPO_PUBLIC_PUBLISHER_COUNTRY',
    "the publisher's country as a two-letter code",
    (value) => (/^[A-Za-z]{2}$/.test(value) ? null : `must be a two-letter country code, not "${value}"`),
  ],
  ['EXPO_PUBLIC_PUBLISHER_PHONE', "the publisher's telephone number"],
];

const setting = (env, name) => (env[name] ?? '').trim();

function isRelease(env) {
  return setting(env, 'EXPO_PUBLIC_LOCAL_BACKEND') === 'off';
}

/** One line for every release setting that is missing or unusable; empty when all are fine. */
function releaseProblems(env) {
  const problems = [];
  for (const [name, what, check] of RELEASE_SETTINGS) {
    const value = setting(env, name);
    if (!value) problems.push(`${name} (${what}) is missing`);
    else {
      const fault = check ? check(value) : null;
      if (fault) problems.push(`${name} (${what}) ${fault}`);
    }
  }
  return problems;
}

function assertReleaseSettings(env) {
  if (!isRelease(env)) return;
  const problems = releaseProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    'A release build (EXPO_PUBLIC_LOCAL_BACKEND=off) needs every setting below; see "Store builds" in README.md.\n' +
      problems.map((p) => `  - ${p}`).join('\n'),
  );
}

/**
 * Android intent filter and iOS associated domain that let the share link open the app. Only an
 * https link can be verified by the systems, so a plain-http development link gets neither.
 */
const STOP_PATH = '/stop';

function appLinks(shareLink) {
  const url = httpsAddress((shareLink ?? '').trim());
  if (!url) return { intentFilters: [], associatedDomains: [] };
  return {
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        // The invitation texts carry the share link and the page that stops them, both on this host.
        data: [url.pathname, STOP_PATH].map((path) => ({ scheme: 'https', host: url.hostname, path })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    associatedDomains: [`applinks:${url.hostname}`],
  };
}

/**
 * The Firebase files for push, given by path at build time so that no project's keys sit in the
 * repository. A path that names no file is an error rather than a build without push.
 */
function googleServicesFiles(env, projectRoot) {
  /** @type {{ android?: string, ios?: string }} */
  const files = {};
  for (const [platform, name] of [
    ['android', 'GOOGLE_SERVICES_JSON'],
    ['ios', 'GOOGLE_SERVICE_INFO_PLIST'],
  ]) {
    const given = setting(env, name);
    if (!given) continue;
    const file = path.resolve(projectRoot, given);
    if (!fs.existsSync(file)) throw new Error(`${name} names "${given}", which is not a file`);
    files[platform] = file;
  }
  return files;
}

module.exports = { SHARE_LINK_PATH, isRelease, releaseProblems, assertReleaseSettings, appLinks, googleServicesFiles };
