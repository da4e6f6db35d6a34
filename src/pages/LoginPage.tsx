// The sign-in page: alias and password, the outcome in a banner, then the home feed.
import { IonContent } from '@ionic/react';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { validateLogin } from './formChecks';
import {
  AliasField,
  delay,
  EntryAppBar,
  EntryField,
  EntryLink,
  EntrySubmit,
  FormBanner,
  PoweredByLine,
  SUCCESS_PAUSE_MS,
  UNEXPECTED_ERROR,
  useEntryInput,
  useEntrySubmit,
  useIsShown,
  useObscure,
} from './entryShared';
import { RegisterPage } from '../navigation/routes';
import './entry.css';

/**
 * The attempt itself lives in login, which is handed to submit together with a log text and a
 * fallback text. What the attempt finds out goes two ways: field errors into the two inputs, the
 * overall outcome into the banner.
 */
export const LoginPage = definePage('LoginPage', function LoginPage() {
  const dataController = useDataController();
  const username = useEntryInput();
  const password = useEntryInput();
  const passwordObscure = useObscure();
  // A session the server ended shows why until the first attempt.
  const { message, isSuccessMessage, isLoading, banner, submit } = useEntrySubmit(
    dataController.sessionEndNotice,
  );
  const isShown = useIsShown();

  const login = () =>
    submit(
      async () => {
        const check = validateLogin({ username: username.value, password: password.value });
        // Both errors are set before the message is looked at, so the fields and the banner speak
        // of the same attempt.
        username.setError(check.usernameError);
        password.setError(check.passwordError);
        // Any message other than null ends the attempt here, before a request goes out.
        if (check.message !== null) return banner(check.message);
        // Sends the values the check handed back, not the raw fields, so what was validated is
        // what reaches the controller.
        const result = await dataController.loginUser({ username: check.username, password: check.password });
        // Only a literal true counts as success; a missing flag falls to the failure branch.
        if (result.success === true) {
          // The truthiness test also covers an empty message: '' shows "Login successful!".
          banner(result.message ? result.message : 'Login successful!', true);
          // Awaited inside the submitted action, so the attempt is not over until the banner has
          // had its time on screen.
          await delay(SUCCESS_PAUSE_MS);
          // The user may leave during the pause, and replacing then would swap out a page they
          // chose themselves.
          if (isShown()) navigation.replaceNamed('/home');
        } else {
          banner(result.message ? result.message : 'Login failed. Please try again.');
        }
      },
      '[LoginPage login] sign-in failed',
      UNEXPECTED_ERROR,
    );

  return (
    <>
      <EntryAppBar />
      <IonContent className="entry-content">
        <div className="entry-form">
          <h1 className="entry-title">Bravvle</h1>
          <p className="entry-subtitle">Welcome to Bravvle, log in here</p>
          <FormBanner message={message} success={isSuccessMessage} testId="login-banner" />
          <AliasField testId="login-username" placeholder="e.g., ShengPlayer" input={username} />
          <EntryField label="Password" testId="login-password" input={password} obscure={passwordObscure} />
          <EntrySubmit testId="login-button" busy={isLoading} onTap={() => void login()}>
            Log In
          </EntrySubmit>
          <EntryLink testId="login-register-link" onTap={() => navigation.replace(RegisterPage)}>
            No account? Register
          </EntryLink>
          <PoweredByLine testId="login-powered-by" />
        </div>
      </IonContent>
    </>
  );
});
