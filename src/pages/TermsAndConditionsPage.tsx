// The terms of use, shown as Markdown; accepting is possible once the text was read to its end.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonFooter } from '../widgets/ionic/IonFooter';
import { definePage, navigation } from '../core/navigation';
import { preferences } from '../platform/preferences';
import './entry.css';

export const TERMS_ASSET_URL = `${import.meta.env.BASE_URL}assets/text/terms_of_use.md`;
export const TERMS_ACCEPTED_KEY = 'terms_accepted';
/** How close to the end, in pixels, counts as the end (scroll positions may be fractional). */
const END_TOLERANCE_PX = 1;

/**
 * Written with typeof import, so it is a type only and vanishes at build time. Naming the renderer
 * here does not pull its code into the bundle; the dynamic import in the effect below does the
 * real loading.
 */
type MarkdownView = (typeof import('react-markdown'))['default'];
/**
 * The text and the component that renders it arrive in one state, so no render can have the one
 * without the other.
 */
type TermsState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; text: string; Markdown: MarkdownView };

// Links in the terms do nothing.
const markdownComponents: Components = {
  // Only the children are passed on, and the address of the link is dropped, so the words stay
  // readable but there is nothing to follow.
  a: ({ children }: { children?: ReactNode }) => <span className="terms-link">{children}</span>,
};

/**
 * Turns every failure into null instead of rejecting: an error status, a blank file, or a request
 * that throws. The Promise.all in the page therefore needs no catch of its own for the text.
 */
async function loadTerms(): Promise<string | null> {
  try {
    const response = await fetch(TERMS_ASSET_URL);
    if (!response.ok) {
      console.log(`[TermsAndConditionsPage loadTerms] status ${response.status}`);
      return null;
    }
    const text = await response.text();
    // A blank file counts as a failure. Shown as loaded, it would fit the screen without scrolling
    // and so unlock the accept button with nothing to read.
    return text.trim() === '' ? null : text;
  } catch (error) {
    console.log(
      `[TermsAndConditionsPage loadTerms] ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

/**
 * With a scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 599.5 gives 999.5, which
 * reaches 999 and counts as the end; 598.5 gives 998.5 and does not.
 */
function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - END_TOLERANCE_PX;
}

export const TermsAndConditionsPage = definePage('TermsAndConditionsPage', function TermsAndConditionsPage() {
  const [terms, setTerms] = useState<TermsState>({ kind: 'loading' });
  // Goes from false to true and is not set back, so scrolling up again after reaching the end
  // leaves the accept button enabled.
  const [hasScrolledToEnd, setHasScrolledToEnd] = useState(false);
  const scrollController = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    let active = true;
    // The Markdown renderer is loaded with the text, outside the start-up bundle.
    void Promise.all([loadTerms(), import('react-markdown').catch(() => null)]).then(([text, markdown]) => {
      // The cleanup clears the flag, so a load that finishes after the page has gone does not set
      // state.
      if (!active) return;
      setTerms(
        text === null || markdown === null
          ? { kind: 'failed' }
          : { kind: 'loaded', text, Markdown: markdown.default },
      );
    });
    return () => {
      active = false;
    };
  }, []);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs again only when the terms change.
  const checkEnd = useCallback(async () => {
    const content = scrollController.current;
    if (!content) return;
    const element = await content.getScrollElement();
    if (atEnd(element)) setHasScrolledToEnd(true);
  }, []);

  // A text that fits without scrolling is read at once.
  useEffect(() => {
    if (terms.kind !== 'loaded') return;
    // Measuring waits for the next frame, so that the Markdown just rendered takes part in the
    // layout. The frame is cancelled when the page leaves first.
    const frame = requestAnimationFrame(() => void checkEnd());
    return () => cancelAnimationFrame(frame);
  }, [terms, checkEnd]);

  const acceptTerms = async () => {
    try {
      await preferences.setBool(TERMS_ACCEPTED_KEY, true);
    } catch (error) {
      console.log(
        `[TermsAndConditionsPage acceptTerms] could not store the acceptance: ${error instanceof Error ? error.name : String(error)}`,
      );
      // Leaving here keeps the page open when the acceptance could not be stored, so the button
      // can be tapped again. The page closes only after the write has succeeded.
      return;
    }
    navigation.pop();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Terms & Conditions'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={scrollController}
        className="terms-content"
        scrollEvents
        onIonScroll={terms.kind === 'loaded' && !hasScrolledToEnd ? () => void checkEnd() : undefined}
      >
        {terms.kind === 'loading' && (
          <div className="terms-centre">
            <IonSpinner name="circular" data-testid="terms-spinner" />
          </div>
        )}
        {terms.kind === 'failed' && (
          <div className="terms-centre" data-testid="terms-error">
            Could not load terms.
          </div>
        )}
        {terms.kind === 'loaded' && (
          <div className="terms-text" data-testid="terms-text">
            <terms.Markdown skipHtml components={markdownComponents}>
              {terms.text}
            </terms.Markdown>
          </div>
        )}
      </IonContent>
      <IonFooter className="terms-footer">
        <IonButton
          expand="block"
          className="terms-accept"
          data-testid="terms-accept"
          disabled={!hasScrolledToEnd}
          onClick={() => void acceptTerms()}
        >
          Accept and Continue
        </IonButton>
      </IonFooter>
    </>
  );
});
