import { logger } from 'firebase-functions';

// A number in international form, or the same digits without their plus (bodies and keys carry
// both); the last two digits stay so that one caller's failures can still be told apart.
const PHONE_NUMBER = /\+?(?<!\d)[1-9]\d{5,12}(\d{2})(?!\d)/g;
// Shorter values could match ordinary words; a secret that short would be no secret anyway.
const SHORTEST_HIDDEN_SECRET = 8;

/** `text` with every phone number and every given secret value masked. */
export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.trim().length >= SHORTEST_HIDDEN_SECRET) out = out.split(secret).join('[secret]');
  }
  return out.replace(PHONE_NUMBER, '+…$1');
}

/**
 * Logs an unexpected failure as one structured ERROR entry. The cause goes in a field of its own:
 * the logger's `message` is the entry's text and would overwrite a field of that name. Answers
 * the redacted cause.
 */
export function logFailure(where: string, err: unknown, secrets: readonly string[]): string {
  const cause = redact(err instanceof Error ? `${err.name}: ${err.message}` : String(err), secrets);
  const stack = err instanceof Error && err.stack ? redact(err.stack, secrets) : undefined;
  logger.write({ severity: 'ERROR', message: `${where} failed: ${cause}`, cause, path: where, ...(stack ? { stack } : {}) });
  return cause;
}
