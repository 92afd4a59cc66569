// The app's one way to write to the console. Failures the user need not act on end here; the
// level tells them apart from the rare informational line, and a build that wants them
// elsewhere (a crash reporter) changes this file instead of every caller.

export type LogLevel = 'info' | 'warn' | 'error';

function write(level: LogLevel, message: string, detail: unknown[]): void {
  console.log(level === 'info' ? message : `${level}: ${message}`, ...detail);
}

export const logger = {
  info: (message: string, ...detail: unknown[]) => write('info', message, detail),
  warn: (message: string, ...detail: unknown[]) => write('warn', message, detail),
  error: (message: string, ...detail: unknown[]) => write('error', message, detail),
};
