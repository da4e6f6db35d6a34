// The registration page: alias, password with its live checklist, confirmation and the terms box.
import { useMemo, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { IonCheckbox } from '../widgets/fields/IonCheckbox';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { PasswordCriteriaWidget } from '../widgets/PasswordCriteriaWidget';
import { livePasswordError, passwordCriteria, validateRegistration } from './passwordCriteria';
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
import { LoginPage } from '../navigation/routes';
import './entry.css';

export const PRIVACY_NOTICE =
  'Privacy Notice: Use an alias, not your real name. For your security, we don\u2019t collect emails or phone numbers. If you lose your username or password, your account cannot be recovered. Keep your details safe!';
/**
 * Shown on every successful registration in place of the controller's own message.
 */
export const REGISTRATION_SUCCESS = 'Registration successful! You can now log in.';

/**
 * The password runs on its own state here, while alias and confirmation use the shared input hook.
 * Typing and focus changes feed the live error and the checklist; register then checks the whole
 * form again and overwrites the field errors with its own findings.
 */
export const RegisterPage = definePage('RegisterPage', function RegisterPage() {
  const dataController = useDataController();
  const username = useEntryInput();
  // Kept apart from useEntryInput because each change also has to run the live check, and the
  // error depends on focus as well as on text.
  const [password, setPassword] = useState('');
  const confirm = useEntryInput();
  const passwordObscure = useObscure();
  const confirmObscure = useObscure();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const { message, isSuccessMessage, isLoading, banner, submit } = useEntrySubmit();
  // Focus is held twice: this state makes the checklist appear and disappear, while the ref below
  // can be read before the next render.
  const [passwordFocused, setPasswordFocused] = useState(false);
  // The field's focus as of the last focus event, read by the live check between renders.
  const passwordFocusNode = useRef(false);
  const isShown = useIsShown();

  // The checklist always reads the password as typed.
  const criteria = useMemo(() => passwordCriteria(password), [password]);

  // Takes the text as an argument because the password state still holds the previous value while
  // an input event is handled.
  const updatePasswordCriteria = (text: string) => {
    setPasswordError(livePasswordError(text, passwordFocusNode.current));
  };

  // Typing 'a' into the focused field sets the error "Password does not meet all criteria." at
  // once; emptying it again gives "Password cannot be empty."
  const onPasswordInput = (text: string) => {
    setPassword(text);
    updatePasswordCriteria(text);
  };

  const onPasswordFocusChange = (focused: boolean) => {
    // Must come before the live check below, which reads the ref in the same call. On blur a stale
    // true would keep the error on screen: 'Abcdef12' shows one while focused and none after
    // leaving.
    passwordFocusNode.current = focused;
    setPasswordFocused(focused);
    // An empty field gets no error from focus alone, and leaving it empty clears the one typing
    // may have raised.
    if (password !== '') updatePasswordCriteria(password);
    else setPasswordError(null);
  };

  // Validates, shows the field errors, and only then calls the controller. The values are those of
  // the render this function belongs to.
  const register = () =>
    submit(
      async () => {
        const check = validateRegistration({
          username: username.value,
          password,
          confirm: confirm.value,
          termsAccepted,
        });
        // All three errors are set on each validated attempt, so a field that has been put right
        // loses its old error.
        username.setError(check.usernameError);
        setPasswordError(check.passwordError);
        confirm.setError(check.confirmPasswordError);
        // 'Ab1!xyz ' stops here even with a fully met checklist, since only seven characters
        // remain after trimming.
        if (check.message !== null) return banner(check.message);
        // Uses the check's cleaned values: ' sheng ' is registered as 'sheng'.
        const result = await dataController.registerUser({
          username: check.username,
          password: check.password,
        });
        if (result.success === true) {
          banner(REGISTRATION_SUCCESS, true);
          await delay(SUCCESS_PAUSE_MS);
          // Skipped when the user has left during the pause. The push puts the sign-in page on top
          // of this one, whereas the link at the bottom of the form replaces it.
          if (isShown()) navigation.push(LoginPage);
        } else {
          // An empty message is falsy and so gives the fixed text, too.
          banner(result.message ? result.message : 'Registration failed. Please try again.');
        }
      },
      '[RegisterPage register] sign-up failed',
      UNEXPECTED_ERROR,
    );

  // The password field gets an input object built by hand in the shape the shared fields use:
  // value, error and onChange. Its checklist shows while the field has focus or holds text, so it
  // stays after blur until the text is gone.
  return (
    <>
      <EntryAppBar />
      <IonContent className="entry-content">
        <div className="entry-form">
          <div className="entry-privacy" data-testid="register-privacy">
            {PRIVACY_NOTICE}
          </div>
          <h1 className="entry-heading">Create Account</h1>
          <FormBanner message={message} success={isSuccessMessage} testId="register-banner" />
          <AliasField testId="register-username" placeholder="e.g., ShengStar" input={username} />
          <EntryField
            label="Password"
            testId="register-password"
            placeholder="8+ chars, 1 capital, 1 symbol"
            input={{ value: password, error: passwordError, onChange: onPasswordInput }}
            onFocusChange={onPasswordFocusChange}
            obscure={passwordObscure}
          >
            {(passwordFocused || password !== '') && <PasswordCriteriaWidget {...criteria} />}
          </EntryField>
          <EntryField
            label="Confirm Password"
            testId="register-confirm"
            input={confirm}
            obscure={confirmObscure}
          />
          <div className="entry-terms">
            <IonCheckbox
              className="entry-terms-box"
              aria-label="I accept the Terms and Conditions"
              data-testid="register-terms"
              checked={termsAccepted}
              onIonChange={(e) => setTermsAccepted(e.detail.checked)}
            />
            <span className="entry-terms-text">I accept the Terms and Conditions</span>
          </div>
          <EntrySubmit testId="register-button" busy={isLoading} onTap={() => void register()}>
            Register
          </EntrySubmit>
          <EntryLink testId="register-login-link" onTap={() => navigation.replace(LoginPage)}>
            Already have an account? Log in
          </EntryLink>
          <PoweredByLine testId="register-powered-by" />
        </div>
      </IonContent>
    </>
  );
});
