// The one test object every browser spec uses. Each test fails on an uncaught page error, on a
// console error that is not on the allow-list below, and on a MobX warning, in every page of every
// context the test opens. Signed-in people come from the `person` fixture.
import {
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { newAccount, TEST_PASSWORD, type Account, type ApiSession } from './helpers';

/** Console errors a test may meet without a fault of the app; each with its reason. */
export const ALLOWED_CONSOLE_ERRORS: { pattern: RegExp; reason: string }[] = [
  {
    pattern: /^Failed to load resource: the server responded with a status of \d{3}/,
    reason:
      'chromium logs every refused request; tests make the server refuse on purpose and check what the app shows',
  },
  {
    pattern:
      /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|ABORTED|FAILED|INTERNET_DISCONNECTED)/,
    reason: 'tests stop the server or take the page offline to check reconnecting and the offline strip',
  },
  {
    pattern: /^WebSocket connection to '.*' failed/,
    reason: 'the realtime client logs a failed connection while the server is down; it retries by itself',
  },
];

const MOBX_WARNING = /\[mobx\]/i;

type Watch = { problems: string[]; allowed: RegExp[] };

function describeConsole(message: ConsoleMessage): string {
  const where = message.location();
  const at = where.url ? ` (${where.url}:${where.lineNumber})` : '';
  return `console.${message.type()}: ${message.text()}${at}`;
}

function watchContext(context: BrowserContext, watch: Watch): void {
  context.on('weberror', (error) => {
    const failure = error.error();
    watch.problems.push(`uncaught page error: ${failure.stack ?? failure.message}`);
  });
  context.on('console', (message) => {
    const text = message.text();
    if (MOBX_WARNING.test(text)) {
      watch.problems.push(`MobX warning: ${describeConsole(message)}`);
      return;
    }
    if (message.type() !== 'error') return;
    if (ALLOWED_CONSOLE_ERRORS.some((entry) => entry.pattern.test(text))) return;
    if (watch.allowed.some((pattern) => pattern.test(text))) return;
    watch.problems.push(describeConsole(message));
  });
}

/** Wraps the browser's context makers for the length of one test, so each new context is watched. */
function watchBrowser(browser: Browser, watch: Watch): () => void {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchContext(context, watch);
    return context;
  };
  browser.newPage = async (options) => {
    const page = await newPage(options);
    watchContext(page.context(), watch);
    return page;
  };
  return () => {
    browser.newContext = newContext;
    browser.newPage = newPage;
  };
}

/** Fills the sign-in form of the page and taps "Log In". */
export async function fillSignIn(page: Page, alias: string, password = TEST_PASSWORD): Promise<void> {
  await page.locator('[data-testid="login-username"] input').fill(alias);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.getByTestId('login-button').click();
}

/**
 * Signs in through the sign-in page and waits for the home feed. `baseURL` names the server when it is
 * not the page's own (a server the test started).
 */
export async function signInThroughUi(
  page: Page,
  alias: string,
  password = TEST_PASSWORD,
  baseURL?: string,
): Promise<void> {
  if (!/\/login$/.test(page.url())) await page.goto(baseURL ? new URL('login', baseURL).href : '/login');
  await fillSignIn(page, alias, password);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/** A new account signed in through the UI. */
export interface Person {
  alias: string;
  api: ApiSession;
  userId: string;
  context: BrowserContext;
  page: Page;
}

export interface PersonOptions {
  /** A server the test started: the account is made there and the page signs in there. */
  baseURL?: string;
  /** Makes the account through this API context (default: one for `baseURL`, else the test's own). */
  request?: APIRequestContext;
  /** Signs in this page (e.g. the test's own page, with its test.use options) instead of a new context's. */
  page?: Page;
  /** More options of the new context (permissions, touch, viewport). */
  context?: BrowserContextOptions;
  /** Runs once the account exists and before its page signs in, e.g. to make posts its feed shows. */
  beforeSignIn?: (account: Account, request: APIRequestContext) => Promise<void>;
}

/**
 * Signs `who` (an account, or a new one from this alias prefix, made through `request`) in through the
 * UI, in `options.page` or in a new context of `browser` (which the caller closes). The `person`
 * fixture closes its contexts itself.
 */
export async function signedInPerson(
  browser: Browser,
  request: APIRequestContext,
  who: string | Account,
  options: PersonOptions = {},
): Promise<Person> {
  const account = typeof who === 'string' ? await newAccount(request, who) : who;
  await options.beforeSignIn?.(account, request);
  const page =
    options.page ??
    (await (await browser.newContext({ baseURL: options.baseURL, ...options.context })).newPage());
  await signInThroughUi(page, account.alias, TEST_PASSWORD, options.baseURL);
  return { alias: account.alias, api: account, userId: account.userId, context: page.context(), page };
}

type Fixtures = {
  /** Console errors this test expects (besides the shared allow-list); set with test.use. */
  allowedConsoleErrors: RegExp[];
  watchPage: void;
  /**
   * Signs an account in through the UI (a new one from an alias prefix), in its own context unless
   * options.page is given.
   */
  person: (who?: string | Account, options?: PersonOptions) => Promise<Person>;
};

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  watchPage: [
    async ({ browser, context, allowedConsoleErrors }, use) => {
      const watch: Watch = { problems: [], allowed: allowedConsoleErrors };
      watchContext(context, watch);
      const unwatch = watchBrowser(browser, watch);
      try {
        await use();
      } finally {
        unwatch();
      }
      expect(watch.problems, 'the pages reported errors').toEqual([]);
    },
    { auto: true },
  ],
  person: async ({ browser, baseURL, request, playwright }, use) => {
    const contexts: BrowserContext[] = [];
    const requests: APIRequestContext[] = [];
    await use(async (who = 'user', options = {}) => {
      let api = options.request ?? request;
      if (options.baseURL && !options.request) {
        api = await playwright.request.newContext({ baseURL: options.baseURL });
        requests.push(api);
      }
      const made = await signedInPerson(browser, api, who, { baseURL, ...options });
      if (!options.page) contexts.push(made.context);
      return made;
    });
    await Promise.all(contexts.map((context) => context.close()));
    await Promise.all(requests.map((api) => api.dispose()));
  },
});

export { expect };
