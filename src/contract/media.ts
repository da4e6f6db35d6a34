// Preview metadata of an outside page, fetched by the server for the app.
import { endpoint } from './wire.ts';

export const MEDIA_REST = {
  linkPreview: endpoint('GET', 'api/link-preview', {
    url: 'text',
    title: ['text', 'null'],
    description: ['text', 'null'],
    image: ['text', 'null'],
  }),
} as const;
