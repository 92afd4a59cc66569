import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** How many connections the server keeps open, derived from its descriptor limit unless set. */
export interface ConnectionCaps {
  /** The process's soft limit on open descriptors, and where it was read. */
  descriptors: number;
  source: '/proc/self/limits' | 'ulimit -n' | 'assumed';
  /** Connections one address may hold; `perAddressSet` when a setting gave it. */
  perAddress: number;
  perAddressSet: boolean;
  /** Connections of all addresses together; the rest of the descriptors stay free. */
  total: number;
}

/** What Linux gives a process when nobody raised it, and what is assumed where it cannot be read. */
const ASSUMED_DESCRIPTORS = 1024;
/** Linux's own ceiling (`fs.nr_open`), for a limit shown as "unlimited". */
const UNLIMITED_DESCRIPTORS = 1_048_576;

/** The soft "Max open files" of a `/proc/<pid>/limits` text; null when the text has none. */
export function softOpenFilesLimit(limitsText: string): number | null {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText);
  if (!match) return null;
  return match[1] === 'unlimited' ? UNLIMITED_DESCRIPTORS : Number(match[1]);
}

/**
 * The soft limit as it is now. Node has no call for it, and Node itself raises the soft limit to
 * the hard one as it starts, so what is read here is what the process really has.
 */
export function readDescriptorLimit(): { descriptors: number; source: ConnectionCaps['source'] } {
  try {
    const soft = softOpenFilesLimit(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (soft !== null) return { descriptors: soft, source: '/proc/self/limits' };
  } catch {
    // not Linux: ask a shell, which inherits this process's limit
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (text === 'unlimited') return { descriptors: UNLIMITED_DESCRIPTORS, source: 'ulimit -n' };
    if (/^\d+$/.test(text)) return { descriptors: Number(text), source: 'ulimit -n' };
  } catch {
    // no shell either
  }
  return { descriptors: ASSUMED_DESCRIPTORS, source: 'assumed' };
}

/**
 * Descriptors never given to connections: the database file, its log and the committing
 * thread's own handles, log output, the web build's files being sent, the push and SMS
 * providers' connections, and room to accept a caller past a cap only to close it.
 */
export function reservedDescriptors(descriptors: number): number {
  return Math.max(64, Math.ceil(descriptors / 16));
}

/**
 * One address gets a quarter of the descriptors, so that it alone cannot starve the others;
 * all addresses together get what the reserve leaves.
 */
export function connectionCapsFor(
  { descriptors, source }: { descriptors: number; source: ConnectionCaps['source'] },
  perAddressSetting: number | null = null,
): ConnectionCaps {
  const total = Math.max(1, descriptors - reservedDescriptors(descriptors));
  const perAddress = perAddressSetting ?? Math.max(1, Math.floor(descriptors / 4));
  return { descriptors, source, perAddress, perAddressSet: perAddressSetting !== null, total };
}

/** The start-up line that says which caps hold. */
export function describeConnectionCaps(caps: ConnectionCaps): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const perAddress = caps.perAddressSet ? `${n(caps.perAddress)} per address (MAX_CONNECTIONS_PER_ADDRESS)` : `${n(caps.perAddress)} per address`;
  return `Connections: at most ${perAddress} and ${n(caps.total)} in all, of ${n(caps.descriptors)} descriptors (${caps.source})`;
}
