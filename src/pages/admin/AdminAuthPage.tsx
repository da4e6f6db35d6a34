// The console's door: an administrator signs in, or registers with the admin registration code.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonInput } from '../../widgets/fields/IonInput';
import { arrowBack, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { definePage, navigation } from '../../core/navigation';
import { useDataController } from '../../controllers/dataControllerContext';
import { delay, FieldError, FormBanner, SUCCESS_PAUSE_MS, useIsShown } from '../entryShared';
import '../entry.css';
import './admin.css';

interface Errors {
  username: string | null;
  password: string | null;
  confirmPassword: string | null;
  adminCode: string | null;
}

const NO_ERRORS: Errors = { username: null, password: null, confirmPassword: null, adminCode: null };

/** The first failing check of a registration, in order; none when all pass. */
export function registrationProblem(fields: {
  username: string;
  password: string;
  confirmPassword: string;
  adminCode: string;
}): Partial<Errors> | null {
  if (fields.username === '') return { username: 'Username cannot be empty.' };
  if (fields.password === '') return { password: 'Password cannot be empty.' };
  if (fields.password !== fields.confirmPassword) return { confirmPassword: 'Passwords do not match.' };
  if (fields.adminCode === '') return { adminCode: 'Admin code cannot be empty.' };
  return null;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

function PasswordField(props: {
  label: string;
  value: string;
  obscure: boolean;
  error: string | null;
  testId: string;
  onChange: (value: string) => void;
  onToggle: () => void;
}) {
  return (
    <div className="entry-field">
      <IonInput
        className={
          props.error !== null ? 'entry-input ion-invalid ion-touched entry-input-invalid' : 'entry-input'
        }
        label={props.label}
        labelPlacement="floating"
        fill="outline"
        type={props.obscure ? 'password' : 'text'}
        data-testid={props.testId}
        aria-describedby={props.error !== null ? `${props.testId}-error` : undefined}
        value={props.value}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      >
        <IonButton
          slot="end"
          fill="clear"
          className="entry-eye"
          aria-label={props.obscure ? 'Show password' : 'Hide password'}
          data-testid={`${props.testId}-toggle`}
          onClick={props.onToggle}
        >
          <IonIcon slot="icon-only" icon={props.obscure ? eyeOffOutline : eyeOutline} />
        </IonButton>
      </IonInput>
      <FieldError text={props.error} testId={`${props.testId}-error`} />
    </div>
  );
}

export const AdminAuthPage = definePage('AdminAuthPage', function AdminAuthPage() {
  const dataController = useDataController();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [adminCode, setAdminCode] = useState('');
  const [isLogin, setIsLogin] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [message, setMessage] = useState<string | null>(null);
  const [isSuccessMessage, setIsSuccessMessage] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const isShown = useIsShown();

  const banner = (text: string, success: boolean) => {
    setMessage(text);
    setIsSuccessMessage(success);
  };

  const login = async () => {
    const name = username.trim();
    const secret = password.trim();
    setErrors(NO_ERRORS);
    setMessage(null);
    setIsSuccessMessage(false);
    setIsLoading(true);
    if (name === '') {
      setErrors({ ...NO_ERRORS, username: 'Username cannot be empty.' });
      setIsLoading(false);
      return;
    }
    if (secret === '') {
      setErrors({ ...NO_ERRORS, password: 'Password cannot be empty.' });
      setIsLoading(false);
      return;
    }
    try {
      const result = await dataController.loginAdmin(name, secret);
      if (result.success) {
        banner('Login successful!', true);
        await delay(SUCCESS_PAUSE_MS);
        if (isShown()) navigation.replaceAllNamed('/home');
      } else {
        banner(result.message ? result.message : 'Login failed.', false);
      }
    } catch (error) {
      console.log(`[AdminAuthPage login] sign-in failed: ${errorName(error)}`);
      banner('An error occurred.', false);
    } finally {
      setIsLoading(false);
    }
  };

  const register = async () => {
    const fields = {
      username: username.trim(),
      password: password.trim(),
      confirmPassword: confirmPassword.trim(),
      adminCode: adminCode.trim(),
    };
    setErrors(NO_ERRORS);
    setMessage(null);
    setIsSuccessMessage(false);
    setIsLoading(true);
    const problem = registrationProblem(fields);
    if (problem) {
      setErrors({ ...NO_ERRORS, ...problem });
      setIsLoading(false);
      return;
    }
    try {
      const result = await dataController.registerAdmin(fields.username, fields.password, fields.adminCode);
      if (result.success) {
        banner('Registration successful! Please login.', true);
        setIsLogin(true);
      } else {
        banner(result.message ? result.message : 'Registration failed.', false);
      }
    } catch (error) {
      console.log(`[AdminAuthPage register] registration failed: ${errorName(error)}`);
      banner('An error occurred.', false);
    } finally {
      setIsLoading(false);
    }
  };

  const togglePage = () => {
    setIsLogin((v) => !v);
    setErrors(NO_ERRORS);
    setMessage(null);
    setIsSuccessMessage(false);
    setIsLoading(false);
    setUsername('');
    setPassword('');
    setConfirmPassword('');
    setAdminCode('');
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="entry-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="back-button" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{isLogin ? 'Admin Login' : 'Admin Register'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="entry-content">
        <div className="entry-form admin-auth-form">
          {message !== null && (
            <FormBanner message={message} success={isSuccessMessage} testId="admin-banner" />
          )}
          <div className="entry-field">
            <IonInput
              className={
                errors.username !== null
                  ? 'entry-input ion-invalid ion-touched entry-input-invalid'
                  : 'entry-input'
              }
              label="Username"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g., admin_user"
              autocapitalize="off"
              data-testid="admin-username"
              aria-describedby={errors.username !== null ? 'admin-username-error' : undefined}
              value={username}
              onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
            />
            <FieldError text={errors.username} testId="admin-username-error" />
          </div>
          <PasswordField
            label="Password"
            value={password}
            obscure={obscurePassword}
            error={errors.password}
            testId="admin-password"
            onChange={setPassword}
            onToggle={() => setObscurePassword((v) => !v)}
          />
          {!isLogin && (
            <>
              <PasswordField
                label="Confirm Password"
                value={confirmPassword}
                obscure={obscureConfirmPassword}
                error={errors.confirmPassword}
                testId="admin-confirm-password"
                onChange={setConfirmPassword}
                onToggle={() => setObscureConfirmPassword((v) => !v)}
              />
              <div className="entry-field">
                <IonInput
                  className={
                    errors.adminCode !== null
                      ? 'entry-input ion-invalid ion-touched entry-input-invalid'
                      : 'entry-input'
                  }
                  label="Admin Registration Code"
                  labelPlacement="floating"
                  fill="outline"
                  autocapitalize="off"
                  data-testid="admin-code"
                  aria-describedby={errors.adminCode !== null ? 'admin-code-error' : undefined}
                  value={adminCode}
                  onIonInput={(e) => setAdminCode(String(e.detail.value ?? ''))}
                />
                <FieldError text={errors.adminCode} testId="admin-code-error" />
              </div>
            </>
          )}
          <IonButton
            expand="block"
            className="entry-submit"
            data-testid="admin-submit"
            aria-busy={isLoading}
            onClick={() => void (isLogin ? login() : register())}
          >
            {isLoading ? (
              <IonSpinner name="circular" className="entry-submit-spinner" />
            ) : isLogin ? (
              'Login'
            ) : (
              'Register'
            )}
          </IonButton>
          <IonButton fill="clear" className="entry-link" data-testid="admin-toggle" onClick={togglePage}>
            {isLogin ? "Don't have an admin account? Register" : 'Already have an admin account? Login'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
});
