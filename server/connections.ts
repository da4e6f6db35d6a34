import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

// Bounds on open TCP connections: in all, below what the process may hold open, and per address.

/** Used when the process's own limit cannot be read (outside Linux). */
const FALLBACK_FILE_LIMIT = 1024;

/** The process's soft limit of open files, from /proc/self/limits where there is one. */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return FALLBACK_FILE_LIMIT;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!match) return FALLBACK_FILE_LIMIT;
  return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
}

/**
 * The most connections the server accepts: a tenth of the file limit (at least 64) stays free for
 * the files it reads and writes (media, the built app, the state file).
 */
export function connectionLimit(fileLimit: number): number {
  return Math.max(1, fileLimit - Math.max(64, Math.floor(fileLimit / 10)));
}

/**
 * Caps the server's open connections in all (past the cap new ones are closed at once) and per
 * client address (one address past its share is closed on arrival).
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
