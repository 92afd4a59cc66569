// Settings that shape the native projects, read from the environment of the machine that runs
// `expo prebuild` (or from EAS environment variables). A development build may leave them empty
// and talks to the local backend; a release build (EXPO_PUBLIC_LOCAL_BACKEND=off, or
// APP_VARIANT preview or production) may not, because every fallback of src/config/settings.ts
// points at a machine no customer can reach.
const fs = require('node:fs');
const path = require('node:path');
const plist = require('@expo/plist').default;
const LOCAL_DEFAULTS = require('../src/config/localDefaults.json');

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

/**
 * Values copied from a template or left from our own local defaults. A short list of shapes
 * rather than a dictionary: each one has reached a build before, and none is a plausible real
 * value for any of these settings.
 */
const PLACEHOLDER_SHAPES = [
  /(^|[^a-z0-9])your[-_ ]/i,
  // Only a run of x standing apart: a random API key may hold "xxx" among its letters.
  /(^|[^a-z0-9])x{3,}([^a-z0-9]|$)/i,
  /change[-_ ]?me/i,
  /\bexample\b/i,
  /\btodo\b/i,
  /placeholder/i,
  /^<.*>$/,
  /\.\.\.|…/,
];
const OUR_DEFAULTS = new Set(
  [LOCAL_DEFAULTS.projectId, LOCAL_DEFAULTS.apiKey, LOCAL_DEFAULTS.publisherAddress, LOCAL_DEFAULTS.publisherPhone].map((v) =>
    v.toLowerCase(),
  ),
);
const digits = (value) => value.replace(/\D/g, '');

/** Why a value looks like a stand-in for the real one, or null; `short` for a setting that is two letters by nature. */
function placeholderFault(value, { short = false } = {}) {
  const lower = value.toLowerCase();
  if (OUR_DEFAULTS.has(lower) || (digits(value).length > 0 && digits(value) === digits(LOCAL_DEFAULTS.publisherPhone))) {
    return `is the local backend's sample value "${value}"`;
  }
  if (!short && value.length <= 2) return `is too short to be real: "${value}"`;
  if (PLACEHOLDER_SHAPES.some((shape) => shape.test(value))) return `looks like a placeholder: "${value}"`;
  return null;
}

/** A telephone number whose subscriber part is one digit over and over is a template's. */
const requirePhone = (value) => (/(\d)\1{5,}$/.test(digits(value)) ? `looks like a placeholder: "${value}"` : null);

/** Each setting a release needs: its variable, what it is, a test of a given value, and whether it may be short. */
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
    { short: true },
  ],
  ['EXPO_PUBLIC_PUBLISHER_PHONE', "the publisher's telephone number", requirePhone],
];

const VARIANTS = ['development', 'preview', 'production'];

const setting = (env, name) => (env[name] ?? '').trim();

/**
 * The kind of build: APP_VARIANT as the EAS profile sets it (development, preview, production),
 * or empty when built by hand.
 */
function buildVariant(env) {
  const variant = setting(env, 'APP_VARIANT');
  if (variant && !VARIANTS.includes(variant)) {
    throw new Error(`APP_VARIANT is "${variant}"; it must be one of ${VARIANTS.join(', ')} or empty.`);
  }
  return variant;
}

function isRelease(env) {
  const variant = buildVariant(env);
  return setting(env, 'EXPO_PUBLIC_LOCAL_BACKEND') === 'off' || variant === 'preview' || variant === 'production';
}

/**
 * Store builds register with Apple's production push service; a development or preview build is
 * signed with a development profile, whose device tokens only the sandbox accepts.
 */
function apsEnvironment(env) {
  const variant = buildVariant(env);
  if (variant) return variant === 'production' ? 'production' : 'development';
  return isRelease(env) ? 'production' : 'development';
}

/** One line for every release setting that is missing or unusable; empty when all are fine. */
function releaseProblems(env) {
  const problems = [];
  const local = setting(env, 'EXPO_PUBLIC_LOCAL_BACKEND');
  if (local !== 'off') {
    problems.push(`EXPO_PUBLIC_LOCAL_BACKEND (the local backend) must be "off" for a ${buildVariant(env)} build, not "${local}"`);
  }
  for (const [name, what, check, shape] of RELEASE_SETTINGS) {
    const value = setting(env, name);
    if (!value) problems.push(`${name} (${what}) is missing`);
    else {
      const fault = placeholderFault(value, shape) ?? (check ? check(value) : null);
      if (fault) problems.push(`${name} (${what}) ${fault}`);
    }
  }
  return problems;
}

/**
 * What is wrong with the Google file one variable names: whether it is there, parses, and
 * belongs to this app. A file for another app builds, and then no push token ever arrives.
 */
function googleFileProblem(name, given, file, appId) {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return `${name} names "${given}", which is not a file`;
  const text = fs.readFileSync(file, 'utf8');
  if (name === 'GOOGLE_SERVICES_JSON') {
    let content;
    try {
      content = JSON.parse(text);
    } catch {
      return `${name} names "${given}", which is not JSON`;
    }
    const packages = (Array.isArray(content?.client) ? content.client : []).map(
      (client) => client?.client_info?.android_client_info?.package_name,
    );
    if (!packages.includes(appId)) {
      return `${name} names "${given}", which has no Android app "${appId}" (it has ${packages.filter(Boolean).map((p) => `"${p}"`).join(', ') || 'none'})`;
    }
    return null;
  }
  let content;
  try {
    content = plist.parse(text);
  } catch {
    content = null;
  }
  if (!content || typeof content !== 'object' || Array.isArray(content)) return `${name} names "${given}", which is not a property list`;
  if (content.BUNDLE_ID !== appId) {
    return `${name} names "${given}", which is for the iOS app "${content.BUNDLE_ID ?? ''}", not "${appId}"`;
  }
  return null;
}

const GOOGLE_FILES = [
  ['android', 'GOOGLE_SERVICES_JSON', 'the Android Firebase file, google-services.json'],
  ['ios', 'GOOGLE_SERVICE_INFO_PLIST', 'the iOS Firebase file, GoogleService-Info.plist'],
];

/** One line for every Google file that is unusable, or missing from a release. */
function googleFileProblems(env, projectRoot, appIds) {
  const problems = [];
  for (const [platform, name, what] of GOOGLE_FILES) {
    const given = setting(env, name);
    if (!given) {
      if (isRelease(env)) problems.push(`${name} (${what}) is missing`);
      continue;
    }
    const problem = googleFileProblem(name, given, path.resolve(projectRoot, given), appIds[platform]);
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * Stops every Expo command (prebuild, export, config, EAS) that would make a build which cannot
 * work, naming each fault at once so that one run shows everything left to fix.
 */
function assertBuildSettings(env, projectRoot, appIds) {
  const problems = [...(isRelease(env) ? releaseProblems(env) : []), ...googleFileProblems(env, projectRoot, appIds)];
  if (problems.length === 0) return;
  const heading = isRelease(env)
    ? 'A release build (EXPO_PUBLIC_LOCAL_BACKEND=off, or APP_VARIANT preview or production) needs every setting below; see "Store builds" in README.md.'
    : 'The build settings below are unusable; see "Store builds" in README.md.';
  throw new Error(`${heading}\n${problems.map((p) => `  - ${p}`).join('\n')}`);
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
 * repository; assertBuildSettings has checked them.
 */
function googleServicesFiles(env, projectRoot) {
  /** @type {{ android?: string, ios?: string }} */
  const files = {};
  for (const [platform, name] of GOOGLE_FILES) {
    const given = setting(env, name);
    if (given) files[platform] = path.resolve(projectRoot, given);
  }
  return files;
}

module.exports = {
  SHARE_LINK_PATH,
  buildVariant,
  isRelease,
  apsEnvironment,
  releaseProblems,
  googleFileProblems,
  assertBuildSettings,
  appLinks,
  googleServicesFiles,
};
