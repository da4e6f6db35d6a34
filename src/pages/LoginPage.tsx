// The sign-in page: alias and password, the outcome in a banner, then the home feed.
import { useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { validateLogin } from './formChecks';
import {
  delay,
  EntryAppBar,
  EntryField,
  EntrySubmit,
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
          <EntryField
            label="Username (Alias)"
            testId="login-username"
            placeholder="e.g., ShengPlayer"
            autocapitalize="off"
            value={username}
            error={usernameError}
            onChange={setUsername}
          />
          <EntryField
            label="Password"
            testId="login-password"
            value={password}
            error={passwordError}
            onChange={setPassword}
            obscure={{ hidden: obscurePassword, onToggle: () => setObscurePassword((v) => !v) }}
          />
          <EntrySubmit testId="login-button" busy={isLoading} onTap={() => void login()}>
            Log In
          </EntrySubmit>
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
