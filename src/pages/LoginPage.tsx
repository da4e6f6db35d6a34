// The sign-in page: alias and password, the outcome in a banner, then the home feed.
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonInput } from '../widgets/fields/IonInput';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { validateLogin } from './formChecks';
import {
  delay,
  EntryAppBar,
  FieldError,
  FormBanner,
  PoweredByLine,
  SUCCESS_PAUSE_MS,
  UNEXPECTED_ERROR,
  useIsShown,
} from './entryShared';
import { RegisterPage } from '../navigation/routes';
import './entry.css';

export const LoginPage = definePage('LoginPage', function LoginPage() {
  const dataController = useDataController();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // A session the server ended shows why until the first attempt.
  const [message, setMessage] = useState<string | null>(() => dataController.sessionEndNotice);
  const [isSuccessMessage, setIsSuccessMessage] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Presses while an attempt runs are ignored; the ref sees a second press of the same frame.
  const running = useRef(false);
  const isShown = useIsShown();

  const login = async () => {
    if (running.current) return;
    running.current = true;
    const check = validateLogin({ username, password });
    setUsernameError(check.usernameError);
    setPasswordError(check.passwordError);
    setMessage(null);
    setIsSuccessMessage(false);
    setIsLoading(true);
    if (check.message !== null) {
      setMessage(check.message);
      setIsLoading(false);
      running.current = false;
      return;
    }
    try {
      const result = await dataController.loginUser({ username: check.username, password: check.password });
      if (result.success === true) {
        setMessage(result.message ? result.message : 'Login successful!');
        setIsSuccessMessage(true);
        await delay(SUCCESS_PAUSE_MS);
        if (isShown()) navigation.replaceNamed('/home');
      } else {
        setMessage(result.message ? result.message : 'Login failed. Please try again.');
        setIsSuccessMessage(false);
      }
    } catch (error) {
      console.log(
        `[LoginPage login] sign-in failed: ${error instanceof Error ? error.name : 'unknown error'}`,
      );
      setMessage(UNEXPECTED_ERROR);
      setIsSuccessMessage(false);
    } finally {
      setIsLoading(false);
      running.current = false;
    }
  };

  return (
    <>
      <EntryAppBar />
      <IonContent className="entry-content">
        <div className="entry-form">
          <h1 className="entry-title">Bravvle</h1>
          <p className="entry-subtitle">Welcome to Bravvle, log in here</p>
          {message !== null && (
            <FormBanner message={message} success={isSuccessMessage} testId="login-banner" />
          )}
          <div className="entry-field">
            <IonInput
              className={
                usernameError !== null
                  ? 'entry-input ion-invalid ion-touched entry-input-invalid'
                  : 'entry-input'
              }
              label="Username (Alias)"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g., ShengPlayer"
              autocapitalize="off"
              data-testid="login-username"
              aria-describedby={usernameError !== null ? 'login-username-error' : undefined}
              value={username}
              onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
            />
            <FieldError text={usernameError} testId="login-username-error" />
          </div>
          <div className="entry-field">
            <IonInput
              className={
                passwordError !== null
                  ? 'entry-input ion-invalid ion-touched entry-input-invalid'
                  : 'entry-input'
              }
              label="Password"
              labelPlacement="floating"
              fill="outline"
              type={obscurePassword ? 'password' : 'text'}
              data-testid="login-password"
              aria-describedby={passwordError !== null ? 'login-password-error' : undefined}
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="entry-eye"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                data-testid="login-password-toggle"
                onClick={() => setObscurePassword((v) => !v)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} />
              </IonButton>
            </IonInput>
            <FieldError text={passwordError} testId="login-password-error" />
          </div>
          <IonButton
            expand="block"
            className="entry-submit"
            data-testid="login-button"
            aria-busy={isLoading}
            onClick={() => void login()}
          >
            {isLoading ? <IonSpinner name="circular" className="entry-submit-spinner" /> : 'Log In'}
          </IonButton>
          <IonButton
            fill="clear"
            className="entry-link"
            data-testid="login-register-link"
            onClick={() => navigation.replace(RegisterPage)}
          >
            No account? Register
          </IonButton>
          <PoweredByLine testId="login-powered-by" />
        </div>
      </IonContent>
    </>
  );
});
