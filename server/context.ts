import type { Limiters } from './limits.ts';
import type { Realtime } from './realtime.ts';
import type { Store } from './store.ts';
import type { PushSender } from './push.ts';

export interface ServerSettings {
  adminRegistrationCode: string;
  testMode: boolean;
  /** The download address every announcement carries. */
  updateDownloadUrl: string;
}

// Shared collaborators, decorated onto the Fastify instance so every route file reaches them.
declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    realtime: Realtime;
    settings: ServerSettings;
    push: PushSender;
    limiters: Limiters;
  }
}
