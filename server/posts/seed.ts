import type { Store, UserRecord } from '../store.ts';
import { addOnce } from './store.ts';

// Demo content: a few weeks of posts by the demo users, with some likes, reposts and follows. The
// sequence is fixed, so every start shows the same feed (only the times move with the clock).

export const DEMO_POST_COUNT = 260;
const NEWEST_POST_AGE_MINUTES = 4;
const MIN_GAP_MINUTES = 3;
const MAX_GAP_MINUTES = 150;
const MINUTE_MS = 60_000;

/** Who follows whom among the demo users. */
const DEMO_FOLLOWS: ReadonlyArray<readonly [string, string]> = [
  ['amara', 'chidi'],
  ['amara', 'dana'],
  ['chidi', 'amara'],
  ['dana', 'amara'],
  ['dana', 'chidi'],
];

const OPENINGS = [
  'Morning walk done, coffee in hand.',
  'Shipped a small fix today and it feels great.',
  'Trying a new layout for my sketchbook pages.',
  'Who else is listening to old vinyl this week?',
  'The light at golden hour never gets old.',
  'Notes from the meetup: keep it simple, then simpler.',
  'Rainy afternoon, perfect for reading.',
  'Finally tidied my desk. Productivity +10.',
  'Cooked jollof for friends tonight.',
  'Small wins count too.',
  'Weekend plan: no screens after six.',
  'A good typeface makes everything calmer.',
  'Hot take: dark mode is a lifestyle.',
  'Testing the new camera on street scenes.',
  'Learning a few chords on the guitar.',
  'Three things I learned this week, in order of surprise.',
];

const ENDINGS = ['', ' What would you add?', ' More soon.', ' Thoughts?', ' Highly recommend.', ' 🙌'];

const HASHTAGS = ['#bravvle', '#design', '#music', '#travel', '#coding', '#coffee', '#photography', '#books'];

/** A small fixed pseudo-random sequence (mulberry32). */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function follow(follower: UserRecord, followed: UserRecord): void {
  addOnce(follower.following, followed._id);
  addOnce(followed.followers, follower._id);
  follower.followingCount = follower.following.length;
  followed.followersCount = followed.followers.length;
}

/** Adds `count` demo posts and the follows once, when the demo users exist and there are no posts yet. */
export function seedDemoContent(store: Store, now = Date.now(), count = DEMO_POST_COUNT): void {
  if (store.posts.posts.size > 0) return;
  const byName = (username: string) => store.findUserByUsername(username);
  const authors = ['amara', 'bruno', 'chidi', 'dana']
    .map(byName)
    .filter((u): u is UserRecord => u !== undefined);
  if (authors.length === 0) return;
  const bruno = byName('bruno');
  const random = sequence(2026);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  let time = now - NEWEST_POST_AGE_MINUTES * MINUTE_MS;
  for (let i = 0; i < count; i += 1) {
    // The verified account posts about a third of the time.
    const author = bruno && random() < 0.3 ? bruno : pick(authors);
    const tags = random() < 0.45 ? ` ${pick(HASHTAGS)}${random() < 0.3 ? ` ${pick(HASHTAGS)}` : ''}` : '';
    const post = store.posts.add({
      userId: author._id,
      username: author.name,
      useravatar: author.avatar,
      content: `${pick(OPENINGS)}${pick(ENDINGS)}${tags}`,
      createdAt: new Date(time).toISOString(),
    });
    for (const user of authors) {
      if (user === author) continue;
      if (random() < 0.12) addOnce(post.likes, user._id);
      if (random() < 0.3) addOnce(post.views, user._id);
      if (random() < 0.03) addOnce(post.reposts, user._id);
    }
    time -= (MIN_GAP_MINUTES + random() * (MAX_GAP_MINUTES - MIN_GAP_MINUTES)) * MINUTE_MS;
  }

  for (const [followerName, followedName] of DEMO_FOLLOWS) {
    const follower = byName(followerName);
    const followed = byName(followedName);
    if (follower && followed) follow(follower, followed);
  }
}
