// Every socket holds one of the process's file descriptors. A process whose clients take them
// all can open nothing more: a database connection or a file then fails, for every player on
// it. So connections past the open-file limit, less a reserve, are refused at once and the
// client tries again later or elsewhere.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import type { Logger } from '../ddp/types';

/** Kept from clients: the database pool and its listening connection, files, the runtime's own. */
export const RESERVED_DESCRIPTORS = 128;
const WARN_EVERY_MS = 10_000;

/** The soft limit on open files, where the system says (Linux); undefined if unknown or none. */
export function openFilesLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const m = /^Max open files\s+(\d+)\s/m.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The most connections to take under that limit; undefined for no cap. */
export function connectionCap(limit: number | undefined, reserved = RESERVED_DESCRIPTORS): number | undefined {
  return limit === undefined ? undefined : Math.max(1, limit - reserved);
}

export function capConnections(server: Server, log: Logger, limit = openFilesLimit()): void {
  const cap = connectionCap(limit);
  if (cap === undefined) return;
  server.maxConnections = cap;
  let warnedAt = 0;
  server.on('drop', () => {
    const now = Date.now();
    if (now - warnedAt < WARN_EVERY_MS) return;
    warnedAt = now;
    log.warn(`Connections refused: ${cap} are open, all that the open-file limit of ${String(limit)} leaves room for`);
  });
}
