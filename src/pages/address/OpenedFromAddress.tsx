// A page opened from its address after a reload or from a link: what it shows is loaded by the ids in
// the address first. Meanwhile a spinner; when nothing could be loaded, a text that tries again on a
// tap, under a back button to the page beneath.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonSpinner, IonTitle } from '@ionic/react';
import './address.css';
import { BackToolbar } from '../../widgets/ToolbarButtons';

export const POST_LOAD_FAILED_TEXT = "Couldn't load this post. Tap to try again.";
export const PROFILE_LOAD_FAILED_TEXT = "Couldn't load this profile. Tap to try again.";

type Loaded<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; value: T };

export interface OpenedFromAddressProps<T> {
  title: string;
  /** The page's arguments, or null when the address names nothing that can be loaded. */
  load: () => Promise<T | null>;
  failedText: string;
  children: (value: T) => ReactNode;
}

export function OpenedFromAddress<T>({ title, load, failedText, children }: OpenedFromAddressProps<T>) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded<T>>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setLoaded({ kind: 'loading' });
    load().then(
      (value) => {
        if (live) setLoaded(value === null ? { kind: 'failed' } : { kind: 'ready', value });
      },
      (error: unknown) => {
        console.log(`[OpenedFromAddress] ${title}: ${String(error)}`);
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
    // The address does not change while the page is shown; `attempt` asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (loaded.kind === 'ready') return <>{children(loaded.value)}</>;
  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar>
          <IonTitle>{title}</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent>
        {loaded.kind === 'loading' ? (
          <div className="address-loading" data-testid="address-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <button
            type="button"
            className="address-failed"
            data-testid="address-failed"
            onClick={() => setAttempt((n) => n + 1)}
          >
            {failedText}
          </button>
        )}
      </IonContent>
    </>
  );
}
