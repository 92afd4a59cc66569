import Constants from 'expo-constants';
import { pageHost, pageOrigin } from './page';
// Shared with the release guard (plugins/buildSettings.js), which refuses these in a store build.
import DEFAULTS from './localDefaults.json';

/** The `extra` record of the Expo config (see app.config.ts); every field may be empty. */
export interface ConfigExtra {
  /** APP_VARIANT at build time: development, preview, production, or empty for a build by hand. */
  variant?: string;
  functionsUrl?: string;
  localBackend?: string;
  shareLink?: string;
  operatorName?: string;
  operatorContact?: string;
  publisherAddress?: string;
  publisherCountry?: string;
  publisherPhone?: string;
  excludedCountries?: string;
  firebase?: {
    apiKey?: string;
    authDomain?: string;
    databaseURL?: string;
    projectId?: string;
    appId?: string;
  };
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  databaseURL: string;
  projectId: string;
  appId?: string;
}

export interface AppSettings {
  firebase: FirebaseWebConfig;
  /** host:port of the local backend, or null when the app talks to a real Firebase project. */
  localBackend: { host: string; port: number } | null;
  functionsUrl: string;
  shareLink: string;
  operatorName: string;
  operatorContact: string;
  /** Postal address, country (two-letter code) and telephone of the publisher, for the licence. */
  publisherAddress: string;
  publisherCountry: string;
  publisherPhone: string;
  excludedCountries: string[];
}

const LOCAL_PROJECT = DEFAULTS.projectId;
const NATIVE_LOCAL_DEFAULT = DEFAULTS.localBackend;

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = at > 0 ? Number(hostPort.slice(at + 1)) : NaN;
  if (!Number.isInteger(port) || port <= 0) return { host: hostPort, port: 80 };
  return { host: hostPort.slice(0, at), port };
}

/**
 * Works out the settings from the config record. With no local-backend setting the app talks
 * to the local backend: on the web the one that served the page, on a phone localhost:8080.
 * "off" switches to the Firebase project given by the firebase fields.
 */
export function resolveSettings(
  extra: ConfigExtra,
  page: { host?: string; origin?: string } = {},
): AppSettings {
  const localSetting = (extra.localBackend ?? '').trim();
  const localHostPort = localSetting === 'off' ? null : localSetting || page.host || NATIVE_LOCAL_DEFAULT;
  const localBackend = localHostPort ? splitHost(localHostPort) : null;
  const localOrigin = localHostPort ? (page.host === localHostPort && page.origin) || `http://${localHostPort}` : '';

  const fb = extra.firebase ?? {};
  const projectId = fb.projectId || LOCAL_PROJECT;
  const firebase: FirebaseWebConfig = {
    apiKey: fb.apiKey || DEFAULTS.apiKey,
    authDomain: fb.authDomain || undefined,
    databaseURL: fb.databaseURL || `https://${projectId}-default-rtdb.firebaseio.com`,
    projectId,
    appId: fb.appId || undefined,
  };

  const origin = page.origin || localOrigin;
  return {
    firebase,
    localBackend,
    functionsUrl: (extra.functionsUrl || localOrigin).replace(/\/+$/, ''),
    shareLink: extra.shareLink || `${origin || 'https://duomaker.app'}/guest`,
    operatorName: extra.operatorName || DEFAULTS.operatorName,
    operatorContact: extra.operatorContact || DEFAULTS.operatorContact,
    publisherAddress: extra.publisherAddress || DEFAULTS.publisherAddress,
    publisherCountry: (extra.publisherCountry || DEFAULTS.publisherCountry).toUpperCase(),
    publisherPhone: extra.publisherPhone || DEFAULTS.publisherPhone,
    excludedCountries: (extra.excludedCountries ?? '')
      .split(',')
      .map((c) => c.trim().toUpperCase())
      .filter(Boolean),
  };
}

export const configExtra = (Constants.expoConfig?.extra ?? {}) as ConfigExtra;

export const settings: AppSettings = resolveSettings(configExtra, {
  host: pageHost(),
  origin: pageOrigin(),
});
