// The one test object every browser spec uses. Each test fails on an uncaught page error, on a
// console error that is not on the allow-list below, and on a MobX warning, in every page of every
// context the test opens. Signed-in people come from the `person` fixture.
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { loginViaApi, registerViaApi, TEST_PASSWORD, uniqueAlias, type ApiSession } from './helpers';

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

/** Signs in through the sign-in page and waits for the home feed. */
export async function signInThroughUi(page: Page, alias: string, password = TEST_PASSWORD): Promise<void> {
  if (!/\/login$/.test(page.url())) await page.goto('/login');
  await page.locator('[data-testid="login-username"] input').fill(alias);
  await page.locator('[data-testid="login-password"] input').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/** A new account signed in through the UI in a context of its own. */
export interface Person {
  alias: string;
  api: ApiSession;
  userId: string;
  context: BrowserContext;
  page: Page;
}

type Fixtures = {
  /** Console errors this test expects (besides the shared allow-list); set with test.use. */
  allowedConsoleErrors: RegExp[];
  watchPage: void;
  /** Makes a new account and signs it in through the UI in its own context. */
  person: (prefix?: string) => Promise<Person>;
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
  person: async ({ browser, baseURL, request }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (prefix = 'user') => {
      const alias = uniqueAlias(prefix);
      await registerViaApi(request, alias);
      const api = await loginViaApi(request, alias);
      const context = await browser.newContext({ baseURL });
      contexts.push(context);
      const page = await context.newPage();
      await signInThroughUi(page, alias);
      return { alias, api, userId: api.userId, context, page };
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

export { expect };
