/** A value as the database and the functions' bodies hold it. */
export type Json = null | string | number | boolean | Json[] | { [key: string]: Json };

/** A record (not an array, not null): the shape of every database node with children. */
export function isObject(value: Json): value is { [key: string]: Json };
export function isObject(value: unknown): value is Record<string, unknown>;
export function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
