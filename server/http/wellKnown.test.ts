import type { RunningServer } from '../app';
import { readSettings } from '../settings';
import { startTestServer } from '../testing/testSupport';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');

const settingsFrom = (env: Record<string, string>) => readSettings(env as unknown as NodeJS.ProcessEnv);

describe('the phones’ verification files for the share link', () => {
  let configured: RunningServer;
  let bare: RunningServer;

  beforeAll(async () => {
    const { appLinks } = settingsFrom({
      SHARE_LINK: 'https://invite.duomaker.test/guest',
      ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} `,
      APPLE_TEAM_ID: 'AB12CD34EF',
    });
    [configured, bare] = await Promise.all([startTestServer({ appLinks }), startTestServer()]);
  });
  afterAll(() => Promise.all([configured.close(), bare.close()]));

  it('serves assetlinks.json as JSON naming the app package and its signing certificates', async () => {
    const res = await fetch(`${configured.url}/.well-known/assetlinks.json`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json']);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.duomaker', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('serves apple-app-site-association as JSON for the team’s app and the share link’s path', async () => {
    const res = await fetch(`${configured.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json']);
    expect(await res.json()).toEqual({ applinks: { details: [{ appIDs: ['AB12CD34EF.app.duomaker'], components: [{ '/': '/guest' }, { '/': '/stop' }] }] } });
    const head = await fetch(`${configured.url}/.well-known/apple-app-site-association`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, res.headers.get('content-length')]);
  });

  it.each([
    ['/.well-known/assetlinks.json', 'ANDROID_CERT_FINGERPRINTS'],
    ['/.well-known/apple-app-site-association', 'APPLE_TEAM_ID'],
  ])('answers %s with 404, not the app page, until its setting is given', async (path, setting) => {
    const res = await fetch(`${bare.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain(setting);
  });

  it('refuses to write to them', async () => {
    const res = await fetch(`${configured.url}/.well-known/assetlinks.json`, { method: 'POST', body: '[]' });
    expect(res.status).toBe(405);
  });

  it.each([
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS holds "AB:CD"/],
    [{ APPLE_TEAM_ID: 'team' }, /APPLE_TEAM_ID must be the ten-character team id/],
  ])('%j stops the start with a clear message', (env, message) => {
    expect(() => settingsFrom(env)).toThrow(message);
  });
});
