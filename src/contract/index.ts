// The wire contract between the app and its server.
export * from './wire.ts';
export * from './records.ts';
export * from './session.ts';
export * from './users.ts';
export * from './profiles.ts';
export * from './posts.ts';
export * from './replies.ts';
export * from './chats.ts';
export * from './messages.ts';
export * from './updates.ts';
export * from './media.ts';
export * from './admin.ts';
export * from './events.ts';
export * from './endpoints.ts';
export * from './push.ts';
