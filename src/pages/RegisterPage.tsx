// The registration page: alias, password with its live checklist, confirmation and the terms box.
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonCheckbox } from '../widgets/fields/IonCheckbox';
import { IonInput } from '../widgets/fields/IonInput';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';
import { useDataController } from '../controllers/dataControllerContext';
import { PasswordCriteriaWidget } from '../widgets/PasswordCriteriaWidget';
import { livePasswordError, passwordCriteria, validateRegistration } from './passwordCriteria';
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
import { LoginPage } from '../navigation/routes';
import './entry.css';

export const PRIVACY_NOTICE =
  'Privacy Notice: Use an alias, not your real name. For your security, we don\u2019t collect emails or phone numbers. If you lose your username or password, your account cannot be recovered. Keep your details safe!';
export const REGISTRATION_SUCCESS = 'Registration successful! You can now log in.';

function inputClass(error: string | null): string {
  return error !== null ? 'entry-input ion-invalid ion-touched entry-input-invalid' : 'entry-input';
}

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
          <div className="entry-field">
            <IonInput
              className={inputClass(usernameError)}
              label="Username (Alias)"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g., ShengStar"
              autocapitalize="off"
              data-testid="register-username"
              aria-describedby={usernameError !== null ? 'register-username-error' : undefined}
              value={username}
              onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
            />
            <FieldError text={usernameError} testId="register-username-error" />
          </div>
          <div className="entry-field">
            <IonInput
              className={inputClass(passwordError)}
              label="Password"
              labelPlacement="floating"
              fill="outline"
              placeholder="8+ chars, 1 capital, 1 symbol"
              type={obscurePassword ? 'password' : 'text'}
              data-testid="register-password"
              aria-describedby={passwordError !== null ? 'register-password-error' : undefined}
              value={password}
              onIonInput={(e) => onPasswordInput(String(e.detail.value ?? ''))}
              onIonFocus={() => onPasswordFocusChange(true)}
              onIonBlur={() => onPasswordFocusChange(false)}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="entry-eye"
                aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                data-testid="register-password-toggle"
                onClick={() => setObscurePassword((v) => !v)}
              >
                <IonIcon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} />
              </IonButton>
            </IonInput>
            <FieldError text={passwordError} testId="register-password-error" />
            {(passwordFocused || password !== '') && (
              <PasswordCriteriaWidget
                hasMinLength={hasMinLength}
                hasUppercase={hasUppercase}
                hasLowercase={hasLowercase}
                hasDigit={hasDigit}
                hasSymbol={hasSymbol}
              />
            )}
          </div>
          <div className="entry-field">
            <IonInput
              className={inputClass(confirmPasswordError)}
              label="Confirm Password"
              labelPlacement="floating"
              fill="outline"
              type={obscureConfirmPassword ? 'password' : 'text'}
              data-testid="register-confirm"
              aria-describedby={confirmPasswordError !== null ? 'register-confirm-error' : undefined}
              value={confirmPassword}
              onIonInput={(e) => setConfirmPassword(String(e.detail.value ?? ''))}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="entry-eye"
                aria-label={obscureConfirmPassword ? 'Show password' : 'Hide password'}
                data-testid="register-confirm-toggle"
                onClick={() => setObscureConfirmPassword((v) => !v)}
              >
                <IonIcon slot="icon-only" icon={obscureConfirmPassword ? eyeOffOutline : eyeOutline} />
              </IonButton>
            </IonInput>
            <FieldError text={confirmPasswordError} testId="register-confirm-error" />
          </div>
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
          <IonButton
            expand="block"
            className="entry-submit"
            data-testid="register-button"
            aria-busy={isLoading}
            onClick={() => void register()}
          >
            {isLoading ? <IonSpinner name="circular" className="entry-submit-spinner" /> : 'Register'}
          </IonButton>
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
