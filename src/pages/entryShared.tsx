// Pieces shared by the sign-in and registration pages: app bar, banner, text fields with their error,
// the submit button, the footer line with the admin entrance, and the "still shown" test for delayed
// navigation.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonButtons, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonInput } from '../widgets/fields/IonInput';
import { alertCircleOutline, checkmarkCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { usePagePath } from '../core/pageFrame';
import { AdminAuthPage } from '../navigation/routes';
import { pressable } from '../widgets/pressable';
import { BackButton } from '../widgets/ToolbarButtons';

export const SUCCESS_PAUSE_MS = 2000;
export const ADMIN_ENTRANCE_TAPS = 10;
export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again.';

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A password field's shown-or-hidden state for `EntryField`'s `obscure`, hidden at first. */
export function useObscure(): { hidden: boolean; onToggle: () => void } {
  const [hidden, setHidden] = useState(true);
  return { hidden, onToggle: () => setHidden((v) => !v) };
}

/** An entry form's banner, its busy flag and its guard that lets one attempt run at a time. */
export function useEntrySubmit(initialMessage: string | null = null) {
  const [message, setMessage] = useState<string | null>(initialMessage);
  const [isSuccessMessage, setIsSuccessMessage] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Presses while an attempt runs are ignored; the ref sees a second press of the same frame.
  const running = useRef(false);

  const banner = (text: string | null, success = false) => {
    setMessage(text);
    setIsSuccessMessage(success);
  };

  /** Runs `attempt` with the banner cleared and the button busy; a throw is logged and shown as `errorText`. */
  const submit = async (attempt: () => Promise<void>, logLine: string, errorText: string) => {
    if (running.current) return;
    running.current = true;
    banner(null);
    setIsLoading(true);
    try {
      await attempt();
    } catch (error) {
      console.log(`${logLine}: ${error instanceof Error ? error.name : 'unknown error'}`);
      banner(errorText);
    } finally {
      setIsLoading(false);
      running.current = false;
    }
  };

  /** Clears the banner and the busy flag, as when the form changes. */
  const reset = () => {
    banner(null);
    setIsLoading(false);
  };

  return { message, isSuccessMessage, isLoading, banner, submit, reset };
}

/** A test of whether this page is still mounted and the top of the page stack. */
export function useIsShown(): () => boolean {
  const path = usePagePath();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return false;
    const top = navigation.stack.length > 0 ? navigation.stack[navigation.stack.length - 1] : undefined;
    return top !== undefined && top.path === path;
  }, [path]);
}

/** An untitled app bar whose back button shows only when there is a page to go back to. */
export const EntryAppBar = observer(function EntryAppBar() {
  return (
    <IonHeader className="ion-no-border entry-header">
      <IonToolbar className="entry-toolbar">
        {navigation.canPop && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
});

export function FormBanner({
  message,
  success,
  testId,
}: {
  message: string | null;
  success: boolean;
  testId: string;
}) {
  if (message === null) return null;
  return (
    <div
      className={`entry-banner ${success ? 'entry-banner-success' : 'entry-banner-failure'}`}
      role={success ? 'status' : 'alert'}
      data-testid={testId}
      data-kind={success ? 'success' : 'failure'}
    >
      <IonIcon className="entry-banner-icon" icon={success ? checkmarkCircleOutline : alertCircleOutline} />
      <span className="entry-banner-text">{message}</span>
    </div>
  );
}

export function FieldError({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <div className="entry-field-error" id={testId} role="alert" data-testid={testId}>
      {text}
    </div>
  );
}

/**
 * An outlined text field with a floating label and its error below; `${testId}-error` names the error.
 * With `obscure` it is a password field with an eye button (`${testId}-toggle`) that shows the text.
 */
/** A field's text, its error and its change handler, as `EntryField` takes them. */
export interface EntryInput {
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}

/** The text and error state of one entry field. */
export function useEntryInput(): EntryInput & { setError: (error: string | null) => void } {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  return { value, error, onChange: setValue, setError };
}

export function EntryField({
  label,
  testId,
  input: { value, error, onChange },
  placeholder,
  autocapitalize,
  obscure,
  onFocusChange,
  children,
}: {
  label: string;
  testId: string;
  input: EntryInput;
  placeholder?: string;
  autocapitalize?: string;
  obscure?: { hidden: boolean; onToggle: () => void };
  onFocusChange?: (focused: boolean) => void;
  /** Shown below the error. */
  children?: ReactNode;
}) {
  const errorId = `${testId}-error`;
  return (
    <div className="entry-field">
      <IonInput
        className={error !== null ? 'entry-input ion-invalid ion-touched entry-input-invalid' : 'entry-input'}
        label={label}
        labelPlacement="floating"
        fill="outline"
        // Only what is given reaches the element: an unset property would override its default.
        {...(placeholder !== undefined && { placeholder })}
        {...(autocapitalize !== undefined && { autocapitalize })}
        {...(obscure && { type: obscure.hidden ? 'password' : 'text' })}
        {...(onFocusChange && {
          onIonFocus: () => onFocusChange(true),
          onIonBlur: () => onFocusChange(false),
        })}
        data-testid={testId}
        aria-describedby={error !== null ? errorId : undefined}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        {obscure && (
          <IonButton
            slot="end"
            fill="clear"
            className="entry-eye"
            aria-label={obscure.hidden ? 'Show password' : 'Hide password'}
            data-testid={`${testId}-toggle`}
            onClick={obscure.onToggle}
          >
            <IonIcon slot="icon-only" icon={obscure.hidden ? eyeOffOutline : eyeOutline} />
          </IonButton>
        )}
      </IonInput>
      <FieldError text={error} testId={errorId} />
      {children}
    </div>
  );
}

/** The alias field of the sign-in and registration forms. */
export function AliasField(props: { testId: string; placeholder: string; input: EntryInput }) {
  return <EntryField label="Username (Alias)" autocapitalize="off" {...props} />;
}

/** The clear button under a form that leads to its other form. */
export function EntryLink({
  testId,
  onTap,
  children,
}: {
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton fill="clear" className="entry-link" data-testid={testId} onClick={onTap}>
      {children}
    </IonButton>
  );
}

/** The form's wide button: a spinner while its call runs. */
export function EntrySubmit({
  testId,
  busy,
  onTap,
  children,
}: {
  testId: string;
  busy: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton expand="block" className="entry-submit" data-testid={testId} aria-busy={busy} onClick={onTap}>
      {busy ? <IonSpinner name="circular" className="entry-submit-spinner" /> : children}
    </IonButton>
  );
}

/** "Powered by Orvindel": every tenth tap on this page opens the admin sign-in page. */
export function PoweredByLine({ testId }: { testId: string }) {
  const footerTapCount = useRef(0);
  const onTap = () => {
    const next = footerTapCount.current + 1;
    if (next === ADMIN_ENTRANCE_TAPS) {
      footerTapCount.current = 0;
      navigation.push(AdminAuthPage);
    } else {
      footerTapCount.current = next;
    }
  };
  return (
    <div className="entry-powered-by" data-testid={testId} {...pressable(onTap)}>
      Powered by Orvindel
    </div>
  );
}
