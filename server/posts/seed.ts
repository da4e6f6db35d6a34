/*
 * Fills an empty post store with repeatable demo content for whichever of the four demo users
 * exist. `seedDemoContent` drives it: it adds posts from the newest back in time, gives them
 * likes, views and reposts, then hangs replies on the first two and links the followers. The
 * random choices share one generator, so a draw added, removed or moved changes all that follow
 * it. The store returns live records, which is why lists are filled in place. The users must exist
 * beforehand.
 */
import type { Store, UserRecord } from '../store.ts';
import { addOnce, type PostRecord, type ReplyRecord } from './store.ts';
import { newId } from '../store.ts';

// Demo content: a few weeks of posts by the demo users, with some likes, reposts and follows. The
// sequence is fixed, so every start shows the same feed (only the times move with the clock).

export const DEMO_POST_COUNT = 260;
const NEWEST_POST_AGE_MINUTES = 4;
/**
 * Gaps between neighbouring posts average 76.5 minutes, so 260 posts reach back about two weeks.
 */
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
  // `>>> 0` keeps the state an unsigned 32-bit number, and `Math.imul` multiplies in 32 bits where
  // `*` would lose low digits. Dividing by 2 to the power 32 gives a value from 0 up to but not
  // including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Updates both sides of the link. The counts are taken from the list lengths, so following twice
 * does not count twice.
 */
function follow(follower: UserRecord, followed: UserRecord): void {
  addOnce(follower.following, followed._id);
  addOnce(followed.followers, follower._id);
  follower.followingCount = follower.following.length;
  followed.followersCount = followed.followers.length;
}

/** Adds `count` demo posts and the follows once, when the demo users exist and there are no posts yet. */
export function seedDemoContent(store: Store, now = Date.now(), count = DEMO_POST_COUNT): void {
  // Any existing post stops the whole seeding, follows included.
  if (store.posts.posts.size > 0) return;
  const byName = (username: string) => store.findUserByUsername(username);
  const authors = ['amara', 'bruno', 'chidi', 'dana']
    .map(byName)
    .filter((u): u is UserRecord => u !== undefined);
  // With nobody to choose from, `pick` would return undefined and reading the author's fields
  // would throw.
  if (authors.length === 0) return;
  const bruno = byName('bruno');
  const random = sequence(2026);
  // Takes one draw whatever the length of the list, so editing the texts does not shift later
  // choices. The result stays below 1, so the index stays in range.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  let time = now - NEWEST_POST_AGE_MINUTES * MINUTE_MS;
  const made: PostRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    // The verified account posts about a third of the time.
    const author = bruno && random() < 0.3 ? bruno : pick(authors);
    // About 45% of posts get a hashtag and 30% of those a second, which may be the same one.
    const tags = random() < 0.45 ? ` ${pick(HASHTAGS)}${random() < 0.3 ? ` ${pick(HASHTAGS)}` : ''}` : '';
    const post = store.posts.add({
      userId: author._id,
      username: author.name,
      useravatar: author.avatar,
      content: `${pick(OPENINGS)}${pick(ENDINGS)}${tags}`,
      createdAt: new Date(time).toISOString(),
    });
    made.push(post);
    for (const user of authors) {
      if (user === author) continue;
      if (random() < 0.12) addOnce(post.likes, user._id);
      if (random() < 0.3) addOnce(post.views, user._id);
      if (random() < 0.03) addOnce(post.reposts, user._id);
    }
    // A draw of 0.5 moves back 3 + 0.5 × 147 = 76.5 minutes. The gap is at least three minutes, so
    // times strictly fall and `made` runs newest first.
    time -= (MIN_GAP_MINUTES + random() * (MAX_GAP_MINUTES - MIN_GAP_MINUTES)) * MINUTE_MS;
  }

  seedDemoThreads(made, authors, now);

  for (const [followerName, followedName] of DEMO_FOLLOWS) {
    const follower = byName(followerName);
    const followed = byName(followedName);
    if (follower && followed) follow(follower, followed);
  }
}

export const THREAD_TOP_REPLIES = 5;
export const THREAD_NESTED_REPLIES = 5;
export const THREAD_CHAIN_DEPTH = 12;

const REPLY_TEXTS = [
  'Totally agree with this.',
  'Love it!',
  'Same here, every single time.',
  'Could you share more about that?',
  'This made my day.',
  'Ha, so true.',
];

function demoReply(author: UserRecord, parentName: string, text: string, time: number): ReplyRecord {
  return {
    _id: newId(),
    userId: author._id,
    username: author.name,
    useravatar: author.avatar,
    content: text,
    attachments: [],
    likes: [],
    reposts: [],
    views: [],
    bookmarks: [],
    replies: [],
    replyingTo: parentName,
    createdAt: new Date(time).toISOString(),
  };
}

/**
 * Threads on the two newest posts: the newest gets five direct replies, the first of them five replies
 * of its own; the next one a chain of replies twelve levels deep.
 */
function seedDemoThreads(made: readonly PostRecord[], authors: readonly UserRecord[], now: number): void {
  // Relies on `made` being newest first. With fewer than two posts a name is undefined, hence the
  // checks below.
  const [wide, deep] = made;
  const by = (i: number) => authors[i % authors.length];
  const text = (i: number) => REPLY_TEXTS[i % REPLY_TEXTS.length];
  if (wide) {
    for (let i = 0; i < THREAD_TOP_REPLIES; i += 1) {
      wide.replies.push(demoReply(by(i + 1), wide.username, text(i), now - (30 - i) * 1000));
    }
    const first = wide.replies[0];
    // Direct replies are dated 30 to 26 seconds ago and these 20 to 16, so no answer is older than
    // the reply it answers.
    for (let i = 0; i < THREAD_NESTED_REPLIES; i += 1) {
      first.replies.push(
        demoReply(by(i + 2), first.username, `${text(i + 3)} (${i + 1})`, now - (20 - i) * 1000),
      );
    }
  }
  if (deep) {
    // The type names just what a post and a reply have in common, so the walk can start at the
    // post and step down through replies.
    let parent: { replies: ReplyRecord[]; username: string } = deep;
    for (let level = 1; level <= THREAD_CHAIN_DEPTH; level += 1) {
      const next = demoReply(
        by(level),
        parent.username,
        `Level ${level} of the chain.`,
        now - (15 - level) * 1000,
      );
      parent.replies.push(next);
      parent = next;
    }
  }
}
