import { releaseFaults } from '../releaseCheck';
import { resolveSettings } from '../settings';

describe('a release web page without settings', () => {
  const page = (origin: string) => ({ host: new URL(origin).host, origin });

  it('runs when the local backend itself serves it over plain http, as npm start does', () => {
    const local = page('http://localhost:8080');
    expect(releaseFaults(resolveSettings({}, local), { release: true, pageOrigin: local.origin })).toEqual([]);
  });

  it.each(['https://duomaker-test.web.app', 'http://localhost:8080'])('refuses to run from %s when its functions are elsewhere on http', (origin) => {
    const faults = releaseFaults(resolveSettings({ functionsUrl: 'http://10.0.2.2:8080' }, page(origin)), { release: true, pageOrigin: origin });
    expect(faults).toContain('The functions address http://10.0.2.2:8080 is not https.');
  });

  it('refuses to run from a hosted page that still names the local backend', () => {
    const hosted = page('https://duomaker-test.web.app');
    expect(releaseFaults(resolveSettings({}, hosted), { release: true, pageOrigin: hosted.origin })).toEqual([
      'It is set to use a local backend at duomaker-test.web.app:80.',
    ]);
  });
});
