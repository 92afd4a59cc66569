import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { NOTIFICATION_CHANNEL_ID } from '../src/platform/messagingTypes';

const { appLinks, googleFileProblems, releaseProblems } = require('./buildSettings.js');

const root = path.resolve(__dirname, '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

const RELEASE_ENV = {
  EXPO_PUBLIC_LOCAL_BACKEND: 'off',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'duomaker-test',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://duomaker-test-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FUNCTIONS_URL: 'https://europe-west1-duomaker-test.cloudfunctions.net',
  EXPO_PUBLIC_SHARE_LINK: 'https://invite.duomaker.test/guest',
  EXPO_PUBLIC_OPERATOR_NAME: 'Test Operator Ltd',
  EXPO_PUBLIC_OPERATOR_CONTACT: 'hello@duomaker.test',
  EXPO_PUBLIC_PUBLISHER_ADDRESS: '1 Test Road, Testville',
  EXPO_PUBLIC_PUBLISHER_COUNTRY: 'GB',
  EXPO_PUBLIC_PUBLISHER_PHONE: '+44 20 7946 0018',
};
const RELEASE_NAMES = Object.keys(RELEASE_ENV).filter((name) => name !== 'EXPO_PUBLIC_LOCAL_BACKEND');

const googleServicesJson = (packageName: string) =>
  JSON.stringify({
    project_info: { project_id: 'duomaker-test', project_number: '1' },
    client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: packageName } } }],
  });
const GOOGLE_SERVICES_JSON = googleServicesJson('app.duomaker');
const GOOGLE_SERVICE_INFO_PLIST = plist.build({ BUNDLE_ID: 'app.duomaker', PROJECT_ID: 'duomaker-test' });
const GOOGLE_FILES_ENV = {
  GOOGLE_SERVICES_JSON: 'google-services.fixture.json',
  GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.fixture.plist',
};

function writeGoogleFiles(dir: string) {
  fs.writeFileSync(path.join(dir, GOOGLE_FILES_ENV.GOOGLE_SERVICES_JSON), GOOGLE_SERVICES_JSON);
  fs.writeFileSync(path.join(dir, GOOGLE_FILES_ENV.GOOGLE_SERVICE_INFO_PLIST), GOOGLE_SERVICE_INFO_PLIST);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The environment of this process without any app setting, so the machine's own cannot leak in. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('GOOGLE_SERVICE')) delete env[name];
  }
  return { ...env, ...extra };
}

/** What prebuild reads of the project, copied so that the generated folders land outside the work tree. */
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'src/assets', 'src/app/registeredName.json', 'src/config/localDefaults.json']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(dir: string, args: string[], env: Record<string, string>) {
  return spawnSync(expoBin, args, { cwd: dir, env: cleanEnv(env), encoding: 'utf8', timeout: 170_000 });
}

/** Width, height, whether the file has an alpha channel, and RGBA pixels (8-bit, non-interlaced PNGs). */
function readPng(file: string) {
  const data = fs.readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error(`${file}: only 8-bit non-interlaced PNGs are read here`);
      colourType = body[9];
    } else if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const channels = ({ 2: 3, 6: 4 } as Record<number, number>)[colourType];
  if (!channels) throw new Error(`${file}: colour type ${colourType} is not read here`);
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = (raw[line + x] + predictor) & 0xff;
    }
  }
  const pixel = (x: number, y: number) => {
    const i = (y * width + x) * channels;
    return { r: rows[i], g: rows[i + 1], b: rows[i + 2], a: channels === 4 ? rows[i + 3] : 255 };
  };
  return { width, height, hasAlpha: channels === 4, pixel };
}

describe('the native projects that prebuild makes for a release', () => {
  let dir = '';
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let infoPlist: Record<string, unknown>;
  let entitlements: Record<string, unknown>;

  beforeAll(() => {
    dir = copyProject();
    writeGoogleFiles(dir);
    const result = expo(dir, ['prebuild', '--no-install', '--platform', 'all'], { ...RELEASE_ENV, ...GOOGLE_FILES_ENV });
    if (result.status !== 0) throw new Error(`expo prebuild failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
    return (async () => {
      manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
      infoPlist = plist.parse(fs.readFileSync(path.join(dir, 'ios/DuomakerApp/Info.plist'), 'utf8'));
      entitlements = plist.parse(fs.readFileSync(path.join(dir, 'ios/DuomakerApp/DuomakerApp.entitlements'), 'utf8'));
    })();
  }, 180_000);

  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  it('starts the JavaScript component registered as "pairloft" on both platforms', () => {
    expect(read('android/app/src/main/java/app/duomaker/MainActivity.kt')).toMatch(/getMainComponentName\(\)[^=]*=\s*"pairloft"/);
    expect(read('ios/DuomakerApp/AppDelegate.swift')).toMatch(/withModuleName:\s*"pairloft"/);
  });

  it('asks Android for exactly the permissions the app uses and strikes the ones libraries bring', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    const kept = entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
    expect(kept.sort()).toEqual(
      ['INTERNET', 'POST_NOTIFICATIONS', 'READ_CONTACTS', 'VIBRATE'].map((name) => `android.permission.${name}`),
    );
    // expo-contacts' plugin asks for write access; the merge keeps it unless it is struck here.
    expect(removed).toEqual(expect.arrayContaining(['android.permission.WRITE_CONTACTS', 'android.permission.SYSTEM_ALERT_WINDOW']));
  });

  it('explains the contacts prompt on iOS in our own words', () => {
    const text = String(infoPlist.NSContactsUsageDescription);
    expect(text).toMatch(/^Duomaker App reads the names and phone numbers in your contacts/);
    expect(text).not.toContain('$(PRODUCT_NAME)');
  });

  it('lets the https share link open the app: a verified Android intent filter and an iOS associated domain', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const verified = (activity['intent-filter'] ?? []).filter((f) => f.$?.['android:autoVerify'] === 'true');
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    expect(filter.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter.category?.map((c) => c.$['android:name']).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    expect(filter.data?.map((d) => d.$)).toEqual(
      ['/guest', '/stop'].map((p) => ({ 'android:scheme': 'https', 'android:host': 'invite.duomaker.test', 'android:path': p })),
    );
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:invite.duomaker.test']);
  });

  it('is signed for production pushes, wakes for background pushes only and puts FCM notifications on our channel', () => {
    expect(entitlements['aps-environment']).toBe('production');
    // expo-task-manager adds `fetch`, which the app never uses.
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = Object.fromEntries((app['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value'] ?? m.$['android:resource']]));
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(NOTIFICATION_CHANNEL_ID);
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(fs.existsSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))).toBe(true);
  });

  it('copies the Google files given at build time and wires them into both builds', () => {
    expect(read('android/app/google-services.json')).toBe(GOOGLE_SERVICES_JSON);
    expect(read('android/app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
    expect(read('ios/DuomakerApp/GoogleService-Info.plist')).toBe(GOOGLE_SERVICE_INFO_PLIST);
    expect(read('ios/DuomakerApp.xcodeproj/project.pbxproj')).toMatch(/GoogleService-Info\.plist in Resources/);
  });

  it("keeps the app's files, the sign-in session among them, out of cloud backups and phone-to-phone transfers", () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(app.$['android:allowBackup']).toBe('false');
    expect(app.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // AsyncStorage keeps the session in the app's databases; both kinds of copy must leave them behind.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body).not.toContain('<include');
      for (const domain of ['database', 'sharedpref', 'file', 'root']) expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('declares no tracking, exempt encryption and a reason for every required-reason API the app uses', () => {
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
    const manifestFile = 'ios/DuomakerApp/PrivacyInfo.xcprivacy';
    const privacy = plist.parse(read(manifestFile)) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    };
    expect(privacy.NSPrivacyTracking).toBe(false);
    const reasons = Object.fromEntries(privacy.NSPrivacyAccessedAPITypes.map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]));
    expect(reasons).toEqual(
      expect.objectContaining({
        NSPrivacyAccessedAPICategoryUserDefaults: expect.arrayContaining(['CA92.1']),
        NSPrivacyAccessedAPICategoryFileTimestamp: expect.arrayContaining(['C617.1']),
        NSPrivacyAccessedAPICategorySystemBootTime: expect.arrayContaining(['35F9.1']),
        NSPrivacyAccessedAPICategoryDiskSpace: expect.arrayContaining(['E174.1']),
      }),
    );
    // A manifest outside the app's resources is not in the bundle Apple reads.
    expect(read('ios/DuomakerApp.xcodeproj/project.pbxproj')).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
  });

  it('has an opaque iOS icon and an Android adaptive icon with a monochrome layer', () => {
    const icon = readPng(path.join(dir, 'ios/DuomakerApp/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'));
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  });
});

describe('the icon drawings', () => {
  const asset = (name: string) => readPng(path.join(root, 'src/assets', name));

  it('fill the whole square of the store icon, corners included', () => {
    const icon = asset('icon.png');
    expect(icon.hasAlpha).toBe(false);
    expect(icon.width).toBe(icon.height);
    // iOS paints anything left blank in the corners white; the brand blue must reach them.
    expect(icon.pixel(0, 0)).toEqual({ r: 0x98, g: 0xe8, b: 0xff, a: 255 });
  });

  it.each(['icon-foreground.png', 'icon-monochrome.png'])('keep %s inside the circle every launcher mask shows', (name) => {
    const image = asset(name);
    const centre = image.width / 2;
    const safeRadius = (image.width * 66) / 108 / 2;
    let inside = 0;
    const outside: string[] = [];
    for (let y = 0; y < image.height; y += 4) {
      for (let x = 0; x < image.width; x += 4) {
        const { a } = image.pixel(x, y);
        if (Math.hypot(x - centre, y - centre) > safeRadius) {
          if (a > 0) outside.push(`${x},${y}`);
        } else if (a > 0) inside++;
      }
    }
    expect(outside.slice(0, 5)).toEqual([]);
    expect(inside).toBeGreaterThan(1000);
  });
});

describe('the build settings', () => {
  it('turn only an https share link into app links, for its host and path', () => {
    expect(appLinks('http://localhost:8080/guest')).toEqual({ intentFilters: [], associatedDomains: [] });
    expect(appLinks('')).toEqual({ intentFilters: [], associatedDomains: [] });
    const links = appLinks('https://invite.duomaker.test/guest');
    expect(links.associatedDomains).toEqual(['applinks:invite.duomaker.test']);
    expect(links.intentFilters[0].data).toEqual(['/guest', '/stop'].map((path) => ({ scheme: 'https', host: 'invite.duomaker.test', path })));
  });

  it.each([
    ['an http functions address', { EXPO_PUBLIC_FUNCTIONS_URL: 'http://10.0.2.2:8080' }, 'EXPO_PUBLIC_FUNCTIONS_URL (the functions address) must be an https address'],
    ['a share link with another path', { EXPO_PUBLIC_SHARE_LINK: 'https://invite.duomaker.test/join' }, 'EXPO_PUBLIC_SHARE_LINK (the share link, https://<host>/guest) must have the path /guest, not "/join"'],
    ['a share link over http', { EXPO_PUBLIC_SHARE_LINK: 'http://invite.duomaker.test/guest' }, 'EXPO_PUBLIC_SHARE_LINK (the share link, https://<host>/guest) must be an https address'],
    ['a country name instead of its code', { EXPO_PUBLIC_PUBLISHER_COUNTRY: 'Britain' }, 'EXPO_PUBLIC_PUBLISHER_COUNTRY'],
    ['a setting of blanks', { EXPO_PUBLIC_OPERATOR_NAME: '   ' }, "EXPO_PUBLIC_OPERATOR_NAME (the operator's name for the legal texts) is missing"],
  ])('name the one faulty setting in a release with %s', (_, change, problem) => {
    const problems: string[] = releaseProblems({ ...RELEASE_ENV, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it.each([
    ['a one-letter API key', 'EXPO_PUBLIC_FIREBASE_API_KEY', 'x', 'is too short to be real: "x"'],
    ["a template's project id", 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'your-firebase-project-id', 'looks like a placeholder'],
    ['the local project id', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-duomaker', "is the local backend's sample value"],
    ["a template's database address", 'EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'https://your-project-default-rtdb.firebaseio.com', 'looks like a placeholder'],
    ['a documentation host as the share link', 'EXPO_PUBLIC_SHARE_LINK', 'https://duomaker.example/guest', 'looks like a placeholder'],
    ['a name never filled in', 'EXPO_PUBLIC_OPERATOR_NAME', 'CHANGEME', 'looks like a placeholder'],
    ['a contact left to do', 'EXPO_PUBLIC_OPERATOR_CONTACT', 'TODO', 'looks like a placeholder'],
    ['crossed-out digits', 'EXPO_PUBLIC_PUBLISHER_PHONE', '+44 20 xxxx xxxx', 'looks like a placeholder'],
    ['a run of x', 'EXPO_PUBLIC_OPERATOR_CONTACT', 'xxx', 'looks like a placeholder'],
    ['a number of zeros', 'EXPO_PUBLIC_PUBLISHER_PHONE', '+44 20 0000 0000', 'looks like a placeholder'],
    ["our sample address", 'EXPO_PUBLIC_PUBLISHER_ADDRESS', '12 Example Street, Tel Aviv', "is the local backend's sample value"],
    ["our sample phone written without spaces", 'EXPO_PUBLIC_PUBLISHER_PHONE', '+97230000000', "is the local backend's sample value"],
  ])('refuse %s', (_, name, value, fault) => {
    expect(releaseProblems({ ...RELEASE_ENV, [name]: value })).toEqual([expect.stringMatching(new RegExp(`^${name} \\(.*\\) ${escape(fault)}`))]);
  });

  it('find nothing wrong with a complete release, a two-letter country and a key with xxx inside included', () => {
    expect(releaseProblems(RELEASE_ENV)).toEqual([]);
    const real = { EXPO_PUBLIC_PUBLISHER_COUNTRY: 'IL', EXPO_PUBLIC_OPERATOR_NAME: 'Ada Lovelace Ltd', EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyB0xxxQ3rT9' };
    expect(releaseProblems({ ...RELEASE_ENV, ...real })).toEqual([]);
  });

  it('hold a preview or production build to a real backend even when the local backend was left on', () => {
    const { EXPO_PUBLIC_LOCAL_BACKEND: _, ...withoutSwitch } = RELEASE_ENV;
    expect(releaseProblems({ ...withoutSwitch, APP_VARIANT: 'preview' })).toEqual([
      'EXPO_PUBLIC_LOCAL_BACKEND (the local backend) must be "off" for a preview build, not ""',
    ]);
  });
});

describe('the Google files', () => {
  let dir = '';
  const appIds = { android: 'app.duomaker', ios: 'app.duomaker' };
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    return name;
  };
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-google-'));
    writeGoogleFiles(dir);
    fs.mkdirSync(path.join(dir, 'folder.json'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are both required of a release and accepted when they belong to the app', () => {
    expect(googleFileProblems(RELEASE_ENV, dir, appIds)).toEqual([
      'GOOGLE_SERVICES_JSON (the Android Firebase file, google-services.json) is missing',
      'GOOGLE_SERVICE_INFO_PLIST (the iOS Firebase file, GoogleService-Info.plist) is missing',
    ]);
    expect(googleFileProblems({ ...RELEASE_ENV, ...GOOGLE_FILES_ENV }, dir, appIds)).toEqual([]);
    expect(googleFileProblems({}, dir, appIds)).toEqual([]);
  });

  it.each([
    ['a folder', () => ({ GOOGLE_SERVICES_JSON: 'folder.json' }), 'GOOGLE_SERVICES_JSON names "folder.json", which is not a file'],
    ['broken JSON', () => ({ GOOGLE_SERVICES_JSON: write('cut.json', GOOGLE_SERVICES_JSON.slice(0, 40)) }), 'GOOGLE_SERVICES_JSON names "cut.json", which is not JSON'],
    [
      "another app's Android file",
      () => ({ GOOGLE_SERVICES_JSON: write('other.json', googleServicesJson('com.example.other')) }),
      'GOOGLE_SERVICES_JSON names "other.json", which has no Android app "app.duomaker" (it has "com.example.other")',
    ],
    ['an iOS file saved as text', () => ({ GOOGLE_SERVICE_INFO_PLIST: write('notes.plist', 'BUNDLE_ID = app.duomaker') }), 'GOOGLE_SERVICE_INFO_PLIST names "notes.plist", which is not a property list'],
    [
      "another app's iOS file",
      () => ({ GOOGLE_SERVICE_INFO_PLIST: write('other.plist', plist.build({ BUNDLE_ID: 'com.example.other' })) }),
      'GOOGLE_SERVICE_INFO_PLIST names "other.plist", which is for the iOS app "com.example.other", not "app.duomaker"',
    ],
  ])('refuse %s in any build', (_, given, problem) => {
    const files = given();
    expect(googleFileProblems({ ...RELEASE_ENV, ...GOOGLE_FILES_ENV, ...files }, dir, appIds)).toEqual([problem]);
    expect(googleFileProblems(files, dir, appIds)).toEqual([problem]);
  });
});

describe('the release guard', () => {
  let dir = '';
  beforeAll(() => {
    dir = copyProject();
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a release build without settings and names every one that is missing, the Google files too', () => {
    const result = expo(dir, ['config', '--json'], { EXPO_PUBLIC_LOCAL_BACKEND: 'off' });
    expect(result.status).not.toBe(0);
    for (const name of [...RELEASE_NAMES, 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST']) expect(result.stderr).toContain(`${name} (`);
  }, 60_000);

  it.each([
    ['preview', 'development'],
    ['development', 'development'],
    ['production', 'production'],
  ])('signs a %s build for the %s push service and tells the app which build it is', (variant, aps) => {
    writeGoogleFiles(dir);
    const result = expo(dir, ['config', '--type', 'introspect', '--json'], { ...RELEASE_ENV, ...GOOGLE_FILES_ENV, APP_VARIANT: variant });
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout);
    expect(config.ios.entitlements['aps-environment']).toBe(aps);
    expect(config.extra.variant).toBe(variant);
  }, 60_000);

  it('refuses a Google file path that names no file', () => {
    const result = expo(dir, ['config', '--json'], { GOOGLE_SERVICES_JSON: 'missing/google-services.json' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('GOOGLE_SERVICES_JSON names "missing/google-services.json", which is not a file');
  }, 60_000);

  it('lets a development build through with no settings at all', () => {
    const result = expo(dir, ['config', '--json'], {});
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout);
    expect([config.ios.associatedDomains, config.android.intentFilters]).toEqual([undefined, []]);
  }, 60_000);
});
