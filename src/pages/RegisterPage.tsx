// The registration page: alias, password with its live checklist, confirmation and the terms box.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonCheckbox } from '../widgets/fields/IonCheckbox';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { PasswordCriteriaWidget } from '../widgets/PasswordCriteriaWidget';
import { livePasswordError, passwordCriteria, validateRegistration } from './passwordCriteria';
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
import { LoginPage } from '../navigation/routes';
import './entry.css';

export const PRIVACY_NOTICE =
  'Privacy Notice: Use an alias, not your real name. For your security, we don\u2019t collect emails or phone numbers. If you lose your username or password, your account cannot be recovered. Keep your details safe!';
export const REGISTRATION_SUCCESS = 'Registration successful! You can now log in.';

export const RegisterPage = definePage('RegisterPage', function RegisterPage() {
  const dataController = useDataController();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmPasswordError, setConfirmPasswordError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [isSuccessMessage, setIsSuccessMessage] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [passwordFocused, setPasswordFocused] = useState(false);
  // The field's focus as of the last focus event, read by the live check between renders.
  const passwordFocusNode = useRef(false);
  const running = useRef(false);
  const isShown = useIsShown();

  // The checklist always reads the password as typed.
  const { hasMinLength, hasUppercase, hasLowercase, hasDigit, hasSymbol } = useMemo(
    () => passwordCriteria(password),
    [password],
  );

  const updatePasswordCriteria = (text: string) => {
    setPasswordError(livePasswordError(text, passwordFocusNode.current));
  };

  const onPasswordInput = (text: string) => {
    setPassword(text);
    updatePasswordCriteria(text);
  };

  const onPasswordFocusChange = (focused: boolean) => {
    passwordFocusNode.current = focused;
    setPasswordFocused(focused);
    if (password !== '') updatePasswordCriteria(password);
    else setPasswordError(null);
  };

  const register = async () => {
    if (running.current) return;
    running.current = true;
    const check = validateRegistration({ username, password, confirm: confirmPassword, termsAccepted });
    setUsernameError(check.usernameError);
    setPasswordError(check.passwordError);
    setConfirmPasswordError(check.confirmPasswordError);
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
      const result = await dataController.registerUser({
        username: check.username,
        password: check.password,
      });
      if (result.success === true) {
        setMessage(REGISTRATION_SUCCESS);
        setIsSuccessMessage(true);
        await delay(SUCCESS_PAUSE_MS);
        if (isShown()) navigation.push(LoginPage);
      } else {
        setMessage(result.message ? result.message : 'Registration failed. Please try again.');
        setIsSuccessMessage(false);
      }
    } catch (error) {
      console.log(
        `[RegisterPage register] sign-up failed: ${error instanceof Error ? error.name : 'unknown error'}`,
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
          <div className="entry-privacy" data-testid="register-privacy">
            {PRIVACY_NOTICE}
          </div>
          <h1 className="entry-heading">Create Account</h1>
          {message !== null && (
            <FormBanner message={message} success={isSuccessMessage} testId="register-banner" />
          )}
          <EntryField
            label="Username (Alias)"
            testId="register-username"
            placeholder="e.g., ShengStar"
            autocapitalize="off"
            value={username}
            error={usernameError}
            onChange={setUsername}
          />
          <EntryField
            label="Password"
            testId="register-password"
            placeholder="8+ chars, 1 capital, 1 symbol"
            value={password}
            error={passwordError}
            onChange={onPasswordInput}
            onFocusChange={onPasswordFocusChange}
            obscure={{ hidden: obscurePassword, onToggle: () => setObscurePassword((v) => !v) }}
          >
            {(passwordFocused || password !== '') && (
              <PasswordCriteriaWidget
                hasMinLength={hasMinLength}
                hasUppercase={hasUppercase}
                hasLowercase={hasLowercase}
                hasDigit={hasDigit}
                hasSymbol={hasSymbol}
              />
            )}
          </EntryField>
          <EntryField
            label="Confirm Password"
            testId="register-confirm"
            value={confirmPassword}
            error={confirmPasswordError}
            onChange={setConfirmPassword}
            obscure={{ hidden: obscureConfirmPassword, onToggle: () => setObscureConfirmPassword((v) => !v) }}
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
          <IonButton
            fill="clear"
            className="entry-link"
            data-testid="register-login-link"
            onClick={() => navigation.replace(LoginPage)}
          >
            Already have an account? Log in
          </IonButton>
          <PoweredByLine testId="register-powered-by" />
        </div>
      </IonContent>
    </>
  );
});
