/*
 * Fills a store with demo accounts, then hands it to the post and chat seeders, which run after
 * the accounts exist. The accounts are added one at a time, each waiting for its own password
 * hash.
 */
import { hashPassword } from './auth.ts';
import { seedDemoContent } from './posts/seed.ts';
import { seedDemoChats } from './chats/seed.ts';
import { demoId, type Role, type Store, type Verification } from './store.ts';

export const DEFAULT_DEMO_PASSWORD = 'Demo#2026pass';

export interface DemoUser {
  username: string;
  name: string;
  role: Role;
  verification?: Verification;
}

/**
 * An entry without verification gets the free, unpaid default from addUser.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { username: 'amara', name: 'Amara', role: 'user' },
  {
    username: 'bruno',
    name: 'Bruno',
    role: 'user',
    verification: { entityType: 'individual', level: 'premium', paid: true },
  },
  { username: 'chidi', name: 'Chidi', role: 'user' },
  { username: 'dana', name: 'Dana', role: 'user' },
  { username: 'moderator', name: 'Moderator', role: 'admin' },
];

/** Adds the demo accounts, all with the one demo password, then their posts and follows. */
export async function seedStore(store: Store, demoPassword: string, postCount?: number): Promise<void> {
  for (const demo of DEMO_USERS) {
    // Existing usernames are skipped, so seeding a store that already holds these accounts keeps
    // their records and passwords.
    if (store.findUserByUsername(demo.username)) continue;
    store.addUser({
      ...demo,
      _id: demoId('user', demo.username),
      passwordHash: await hashPassword(demoPassword),
    });
  }
  seedDemoContent(store, Date.now(), postCount);
  seedDemoChats(store);
}
