// App-update announcements.
import { endpoint, type PayloadSpec } from './wire.ts';

/**
 * A null `update` survives decoding for `latest` and is dropped for `create`.
 */
export const UPDATE_REST = {
  latest: endpoint('GET', 'api/updates/latest', { update: ['map', 'null'] }),
  create: endpoint('POST', 'api/updates/create', { update: 'map' }, 201),
  nudge: endpoint('POST', 'api/updates/nudge'),
} as const;

/**
 * An empty spec still demands a map: null, a list or no payload fails `matchesSpec`.
 */
export const UPDATE_SERVER_EVENTS = {
  'app:update_nudge': {},
} as const satisfies Record<string, PayloadSpec>;
