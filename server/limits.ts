import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './http.ts';

// Bounds on what clients may store and on how fast they may act. Routes call these helpers; the
// numbers of the rate limits are settings (see LimitSettings).

/** Longest stored texts, in UTF-16 code units. */
export const TEXT_MAX = {
  alias: 40,
  password: 1024,
  pushToken: 4096,
  appVersion: 64,
  updateNote: 500,
  updateNotes: 50,
} as const;

// Control and format characters (zero-width joiners and spaces, direction overrides, BOM), line and
// paragraph separators, surrogates, private-use and unassigned code points, every default-ignorable
// one (variation selectors, Hangul fillers, the combining grapheme joiner, ...), and the blank-looking
// symbols outside those classes: the Braille blank and the musical null notehead.
const INVISIBLE_OR_CONTROL =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u2800\u{1D159}]/u;
// Spaces other than the plain one (NFKC turns most of them into it).
const OTHER_SPACE = /(?! )\p{Zs}/u;

/** The alias as it is stored and compared: NFKC, without outer spaces. */
export function normalAlias(alias: string): string {
  return alias.trim().normalize('NFKC').trim();
}

/** Why an alias (as given, trimmed) cannot be registered, or undefined. */
export function aliasProblem(alias: string): string | undefined {
  const normal = normalAlias(alias);
  if (alias.length > TEXT_MAX.alias || normal.length > TEXT_MAX.alias)
    return `Username must be at most ${TEXT_MAX.alias} characters.`;
  if ([alias, normal].some((form) => INVISIBLE_OR_CONTROL.test(form) || OTHER_SPACE.test(form)))
    return 'Username must not contain control, invisible or blank characters.';
  return undefined;
}

/** A text of at most `max` characters (any text when `max` is not exceeded), else undefined. */
export function boundedText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** A bucket: `burst` actions at once, refilled at `perSecond`. */
export interface BucketRate {
  burst: number;
  perSecond: number;
}

/**
 * Token buckets by key. `take` spends from the key's bucket and says whether it could; the map
 * forgets buckets that have refilled, so it stays as large as the set of recently active keys.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly rate: BucketRate;
  private readonly now: () => number;

  constructor(rate: BucketRate, now: () => number = Date.now) {
    this.rate = rate;
    this.now = now;
  }

  private current(key: string): { tokens: number; at: number } {
    const time = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rate.burst, at: time };
    const tokens = Math.min(
      this.rate.burst,
      bucket.tokens + ((time - bucket.at) / 1000) * this.rate.perSecond,
    );
    return { tokens, at: time };
  }

  /** Tokens left for the key now. */
  left(key: string): number {
    return this.current(key).tokens;
  }

  /** Whether `cost` more would fit without spending it. */
  allows(key: string, cost = 1): boolean {
    return this.current(key).tokens >= cost;
  }

  /** Spends `cost` when there is that much; true when spent. */
  take(key: string, cost = 1): boolean {
    const bucket = this.current(key);
    if (bucket.tokens < cost) return false;
    bucket.tokens -= cost;
    this.store(key, bucket);
    return true;
  }

  /** Spends `cost` even beyond what is left (for amounts only known afterwards). */
  charge(key: string, cost: number): void {
    const bucket = this.current(key);
    bucket.tokens -= cost;
    this.store(key, bucket);
  }

  /** Seconds until `cost` fits again. */
  retryAfterSeconds(key: string, cost = 1): number {
    const missing = cost - this.current(key).tokens;
    return missing <= 0 ? 0 : Math.ceil(missing / this.rate.perSecond);
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  clear(): void {
    this.buckets.clear();
  }

  private store(key: string, bucket: { tokens: number; at: number }): void {
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.prune();
  }

  private prune(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.current(key).tokens >= this.rate.burst) this.buckets.delete(key);
    }
  }
}

export interface LimitSettings {
  /** Failed sign-ins per alias. */
  signInPerAlias: BucketRate;
  /** Failed sign-ins per client address. */
  signInPerAddress: BucketRate;
  /** Message sends and edits per user. */
  sendsPerUser: BucketRate;
  /** Message sends and edits per client address. */
  sendsPerAddress: BucketRate;
  /** Typing events per socket connection. */
  typingPerConnection: BucketRate;
  /** Typing events per user, over all their connections. */
  typingPerUser: BucketRate;
  /** Delivery and read receipts per user, over REST and the socket. */
  receiptsPerUser: BucketRate;
  /** Likes and unlikes of posts and replies per user. */
  likesPerUser: BucketRate;
  /** New posts and replies per user. */
  postsPerUser: BucketRate;
  /** Follows and unfollows per user. */
  followsPerUser: BucketRate;
  /** New groups per user. */
  groupsPerUser: BucketRate;
  /** Members a user puts into groups: at creation, added by an admin, or themselves by invite. */
  memberAddsPerUser: BucketRate;
  /** Wrong admin registration codes per client address. */
  adminCodePerAddress: BucketRate;
  /** Media uploads per client address. */
  uploadsPerAddress: BucketRate;
  /** Uploaded bytes per client address. */
  uploadBytesPerAddress: BucketRate;
  /** Accounts made per client address. */
  registrationsPerAddress: BucketRate;
  /** All stored media together, in bytes. */
  mediaStorageMaxBytes: number;
  /** Open TCP connections (HTTP and realtime) per client address. */
  connectionsPerAddress: number;
  /** Open realtime connections per user. */
  socketsPerUser: number;
}

const MINUTE = 60;

export const DEFAULT_LIMITS: LimitSettings = {
  signInPerAlias: { burst: 5, perSecond: 5 / (15 * MINUTE) },
  signInPerAddress: { burst: 20, perSecond: 20 / (15 * MINUTE) },
  sendsPerUser: { burst: 20, perSecond: 5 },
  sendsPerAddress: { burst: 200, perSecond: 50 },
  typingPerConnection: { burst: 10, perSecond: 5 },
  typingPerUser: { burst: 20, perSecond: 10 },
  receiptsPerUser: { burst: 200, perSecond: 20 },
  likesPerUser: { burst: 30, perSecond: 1 },
  postsPerUser: { burst: 10, perSecond: 0.2 },
  followsPerUser: { burst: 30, perSecond: 0.5 },
  groupsPerUser: { burst: 5, perSecond: 5 / (10 * MINUTE) },
  memberAddsPerUser: { burst: 300, perSecond: 1 },
  adminCodePerAddress: { burst: 5, perSecond: 5 / (15 * MINUTE) },
  uploadsPerAddress: { burst: 30, perSecond: 30 / (10 * MINUTE) },
  uploadBytesPerAddress: { burst: 500 * 1024 * 1024, perSecond: (500 * 1024 * 1024) / (10 * MINUTE) },
  registrationsPerAddress: { burst: 10, perSecond: 10 / (60 * MINUTE) },
  mediaStorageMaxBytes: 2 * 1024 * 1024 * 1024,
  connectionsPerAddress: 100,
  socketsPerUser: 32,
};

/** The limits that are rates, as opposed to the caps below them in LimitSettings. */
const RATE_NAMES = [
  'signInPerAlias',
  'signInPerAddress',
  'sendsPerUser',
  'sendsPerAddress',
  'typingPerConnection',
  'typingPerUser',
  'receiptsPerUser',
  'likesPerUser',
  'postsPerUser',
  'followsPerUser',
  'groupsPerUser',
  'memberAddsPerUser',
  'adminCodePerAddress',
  'uploadsPerAddress',
  'uploadBytesPerAddress',
  'registrationsPerAddress',
] as const satisfies ReadonlyArray<keyof LimitSettings>;

/**
 * The defaults with every rate and the connection caps multiplied by `scale` (the storage cap stays):
 * the browser tests and the benchmarks run many users from one address.
 */
export function scaledLimits(scale: number, base: LimitSettings = DEFAULT_LIMITS): LimitSettings {
  const scaled = { ...base };
  for (const name of RATE_NAMES)
    scaled[name] = { burst: base[name].burst * scale, perSecond: base[name].perSecond * scale };
  scaled.connectionsPerAddress = Math.ceil(base.connectionsPerAddress * scale);
  scaled.socketsPerUser = Math.ceil(base.socketsPerUser * scale);
  return scaled;
}

/** The limiters of one server. */
export interface Limiters {
  settings: LimitSettings;
  signInAlias: RateLimiter;
  signInAddress: RateLimiter;
  sendUser: RateLimiter;
  sendAddress: RateLimiter;
  typingConnection: RateLimiter;
  typingUser: RateLimiter;
  receiptUser: RateLimiter;
  likeUser: RateLimiter;
  postUser: RateLimiter;
  followUser: RateLimiter;
  groupUser: RateLimiter;
  memberAddUser: RateLimiter;
  adminCodeAddress: RateLimiter;
  uploads: RateLimiter;
  uploadBytes: RateLimiter;
  registrations: RateLimiter;
  /** Forgets every count (test hooks). */
  reset(): void;
}

export function createLimiters(settings: LimitSettings): Limiters {
  const limiters = {
    settings,
    signInAlias: new RateLimiter(settings.signInPerAlias),
    signInAddress: new RateLimiter(settings.signInPerAddress),
    sendUser: new RateLimiter(settings.sendsPerUser),
    sendAddress: new RateLimiter(settings.sendsPerAddress),
    typingConnection: new RateLimiter(settings.typingPerConnection),
    typingUser: new RateLimiter(settings.typingPerUser),
    receiptUser: new RateLimiter(settings.receiptsPerUser),
    likeUser: new RateLimiter(settings.likesPerUser),
    postUser: new RateLimiter(settings.postsPerUser),
    followUser: new RateLimiter(settings.followsPerUser),
    groupUser: new RateLimiter(settings.groupsPerUser),
    memberAddUser: new RateLimiter(settings.memberAddsPerUser),
    adminCodeAddress: new RateLimiter(settings.adminCodePerAddress),
    uploads: new RateLimiter(settings.uploadsPerAddress),
    uploadBytes: new RateLimiter(settings.uploadBytesPerAddress),
    registrations: new RateLimiter(settings.registrationsPerAddress),
  };
  return {
    ...limiters,
    reset() {
      for (const limiter of Object.values(limiters)) if (limiter instanceof RateLimiter) limiter.clear();
    },
  };
}

export const LIKES_TOO_FAST = 'You are liking too fast. Wait a moment.';
export const POSTS_TOO_FAST = 'You are posting too fast. Wait a moment.';
export const FOLLOWS_TOO_FAST = 'You are following too fast. Wait a moment.';
export const GROUPS_TOO_FAST = 'You are making groups too fast. Try again later.';
export const MEMBER_ADDS_TOO_FAST = 'You are adding members too fast. Try again later.';

/** Answers 429 with a Retry-After header and `message`. */
export function tooMany(reply: FastifyReply, seconds: number, message: string): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, seconds)));
  return fail(reply, 429, message);
}

/** The key an alias is known by: case, outer spaces and compatibility forms do not matter. */
export function aliasKey(alias: string): string {
  return normalAlias(alias).toLowerCase();
}

/**
 * Spends `cost` of the key's allowance; answers 429 with `message` and gives false when it is used up.
 */
export function takeOrRefuse(
  reply: FastifyReply,
  limiter: RateLimiter,
  key: string,
  message: string,
  cost = 1,
): boolean {
  if (limiter.take(key, cost)) return true;
  tooMany(reply, limiter.retryAfterSeconds(key, cost), message);
  return false;
}

/**
 * Spends one message send (or edit) of the user and of the request's address; answers 429 and
 * gives false when either is used up.
 */
export function takeSend(request: FastifyRequest, reply: FastifyReply, userId: string): boolean {
  const { sendUser, sendAddress } = request.server.limiters;
  if (!sendUser.allows(userId)) {
    tooMany(reply, sendUser.retryAfterSeconds(userId), 'You are sending messages too fast. Wait a moment.');
    return false;
  }
  if (!sendAddress.take(request.ip)) {
    tooMany(
      reply,
      sendAddress.retryAfterSeconds(request.ip),
      'Too many messages from this address. Wait a moment.',
    );
    return false;
  }
  sendUser.take(userId);
  return true;
}
