/*
 * Renders the terms page against a fetch held back by a gate and a router spy, so each test
 * chooses when the text arrives and how tall it seems. The order within a test matters: stub
 * fetch, render, set the layout where scrolling counts, then release the answer. Checked are the
 * rendered text, the rule that enables the accept button, what accepting stores, and the failed
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { navigation } from '../core/navigation';
import { routerSpy, type RouterSpy } from '../test/fakeRouter';
import { TermsAndConditionsPage } from './TermsAndConditionsPage';

/**
 * A sample with a link, inline HTML, a script and an image with an error handler, one for each
 * element the first test expects to be absent.
 */
const TERMS = [
  '# Terms',
  '',
  'Read [the rules](https://example.com/rules) carefully.',
  '',
  '<b>bold</b><script>alert(1)</script><img src="x" onerror="alert(2)">',
].join('\n');

let binding: RouterSpy;

function answerFetch(body: string | null) {
  // The promise executor runs synchronously, so release is already the real resolver when it is
  // returned. Until it is called, the page stays in its loading state.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetchMock = vi.fn(async () => {
    await gate;
    // A null body stands for terms that cannot be found; the fetch itself still succeeds.
    return body === null ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { fetchMock, release };
}

/** Gives IonContent's scroll element a layout, which jsdom lacks. */
async function layOut(height: number, viewport: number) {
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  // Ionic adds this method once the element has been set up, so calling it right after rendering
  // could fail.
  await waitFor(() => expect(typeof content.getScrollElement).toBe('function'));
  const element = await content.getScrollElement();
  // Own getters on the element hide jsdom's values, which are always zero.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => viewport });
  return element;
}

// The router has to be bound before the push for the spy to record it. The spy moves nowhere by
// itself, so the last step reports the pushed path back as the new location.
beforeEach(() => {
  navigation.reset();
  localStorage.clear();
  binding = routerSpy();
  navigation.bind(binding);
  navigation.locationChanged('/home');
  navigation.push(TermsAndConditionsPage);
  navigation.locationChanged(binding.push.mock.calls[0][0]);
});

afterEach(() => {
  cleanup();
  navigation.reset();
  vi.unstubAllGlobals();
});

const renderPage = () =>
  render(
    <IonApp>
      <TermsAndConditionsPage />
    </IonApp>,
  );
const accept = () => screen.getByTestId('terms-accept');

describe('TermsAndConditionsPage', () => {
  it('renders the terms without raw HTML or working links, and accepting stores the flag and closes', async () => {
    const { fetchMock, release } = answerFetch(TERMS);
    renderPage();
    expect(screen.getByTestId('terms-spinner')).toBeInTheDocument();
    // 300 pixels of text in a 600 pixel viewport leave nothing to scroll. The layout is set before
    // the release, so it is in place when the text appears.
    await layOut(300, 600);
    release();
    await waitFor(() => expect(screen.getByText('the rules')).toBeInTheDocument());
    const text = screen.getByTestId('terms-text');
    // The link's words stay readable, but no anchor is made of them.
    expect(text.querySelector('a, b, script, img')).toBeNull();
    expect(text.textContent).not.toContain('<');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/assets/text/terms_of_use.md');

    // The text fits without scrolling, so it counts as read.
    await waitFor(() => expect(accept()).not.toHaveAttribute('disabled'));
    fireEvent.click(accept());
    await waitFor(() => expect(binding.back).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem('terms_accepted')).toBe('true');
  });

  // With a height of 1000 and a viewport of 400 the end lies at 600. At 598 two pixels are missing
  // and the button stays disabled; at 599.2 only 0.8 are missing and it is enabled. Scrolling back
  // to 0 does not disable it again.
  it('enables the button only once the text is scrolled to within a pixel of its end', async () => {
    const { release } = answerFetch(TERMS);
    renderPage();
    const element = await layOut(1000, 400);
    release();
    await waitFor(() => expect(screen.getByTestId('terms-text')).toBeInTheDocument());
    const scrollTo = async (top: number) => {
      element.scrollTop = top;
      fireEvent.scroll(element);
      // Leaves time for the scroll to be handled; otherwise the check for a disabled button could
      // pass merely by coming too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await scrollTo(598);
    expect(accept()).toHaveAttribute('disabled');
    await scrollTo(599.2);
    await waitFor(() => expect(accept()).not.toHaveAttribute('disabled'));
    await scrollTo(0);
    expect(accept()).not.toHaveAttribute('disabled');
  });

  // fetch does not reject on a 404, so the page has to notice the status itself. No text was
  // shown, so nothing counts as read.
  it('says so when the terms cannot be loaded and keeps the button disabled', async () => {
    const { release } = answerFetch(null);
    renderPage();
    release();
    await waitFor(() => expect(screen.getByTestId('terms-error')).toHaveTextContent('Could not load terms.'));
    expect(accept()).toHaveAttribute('disabled');
  });
});
