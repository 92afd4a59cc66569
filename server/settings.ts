import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  /** Where durable state (database log, signing key) lives. */
  dataDir: string;
  /** The exported web build served to browsers. */
  webDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? '.data'),
    webDir: path.resolve(env.WEB_DIR ?? 'dist'),
  };
}
