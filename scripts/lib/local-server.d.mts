import type { ChildProcess } from 'node:child_process';

export interface LocalServer {
  port: number;
  host: string;
  /** The server's root address, ending in a slash. */
  baseURL: string;
  child: ChildProcess;
  /** The last few thousand characters the server printed. */
  output(): string;
  /** Ends the server (SIGTERM, then SIGKILL after a grace period) and waits for its exit. */
  stop(): Promise<void>;
}

export interface StartOptions {
  port?: number;
  host?: string;
  env?: Record<string, string>;
  onOutput?: (text: string, stream: 'stdout' | 'stderr') => void;
  timeoutMs?: number;
  /** Lowers the server process's open-file limit. */
  fileLimit?: number;
}

export declare function startLocalServer(options?: StartOptions): Promise<LocalServer>;
