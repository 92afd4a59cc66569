import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * What the phones check before they let the share link open the app instead of the browser:
 * Android fetches `assetlinks.json` for the intent filter marked autoVerify, iOS fetches
 * `apple-app-site-association` for the associated domain. Both must come from the share link's
 * host over https, as JSON, without a redirect.
 */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app (upload and store keys). */
  androidCertFingerprints: string[];
  /** The Apple developer team that signs the iOS app; null serves no association file. */
  appleTeamId: string | null;
  iosBundleId: string;
  /** The paths that open the app: the share link's and the stop page's. */
  paths: string[];
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

export function assetLinks(settings: AppLinkSettings): unknown[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | null {
  if (!settings.appleTeamId) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.iosBundleId}`],
          components: settings.paths.map((p) => ({ '/': p })),
        },
      ],
    },
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Answers the two verification files itself and hands every other request to `next`. */
export function withWellKnownFiles(settings: AppLinkSettings | undefined, next: Handler): Handler {
  const files = new Map<string, { body: string | null; missing: string }>([
    [ASSET_LINKS_PATH, { body: settings ? json(assetLinks(settings)) : null, missing: 'ANDROID_CERT_FINGERPRINTS' }],
    [APPLE_ASSOCIATION_PATH, { body: settings ? json(appleAppSiteAssociation(settings)) : null, missing: 'APPLE_TEAM_ID' }],
  ]);

  return (req, res) => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // not ours: the next handler answers it
    }
    const file = files.get(pathname);
    if (!file) {
      next(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // A missing file must not fall through to the app's page: the phones would read HTML.
    if (file.body === null) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`Not served: ${file.missing} is not set.\n`);
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(file.body),
      'cache-control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  };
}

function json(value: unknown): string | null {
  return value === null ? null : JSON.stringify(value);
}
