// The console's door: an administrator signs in, or registers with the admin registration code.
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage, navigation } from '../../core/navigation';
import { useDataController } from '../../controllers/dataControllerContext';
import { delay, EntryField, EntrySubmit, FormBanner, SUCCESS_PAUSE_MS, useIsShown } from '../entryShared';
import '../entry.css';
import './admin.css';
import { BackButton } from '../../widgets/ToolbarButtons';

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
            <BackButton />
          </IonButtons>
          <IonTitle>{isLogin ? 'Admin Login' : 'Admin Register'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="entry-content">
        <div className="entry-form admin-auth-form">
          {message !== null && (
            <FormBanner message={message} success={isSuccessMessage} testId="admin-banner" />
          )}
          <EntryField
            label="Username"
            testId="admin-username"
            placeholder="e.g., admin_user"
            autocapitalize="off"
            value={username}
            error={errors.username}
            onChange={setUsername}
          />
          <EntryField
            label="Password"
            testId="admin-password"
            value={password}
            error={errors.password}
            onChange={setPassword}
            obscure={{ hidden: obscurePassword, onToggle: () => setObscurePassword((v) => !v) }}
          />
          {!isLogin && (
            <>
              <EntryField
                label="Confirm Password"
                testId="admin-confirm-password"
                value={confirmPassword}
                error={errors.confirmPassword}
                onChange={setConfirmPassword}
                obscure={{
                  hidden: obscureConfirmPassword,
                  onToggle: () => setObscureConfirmPassword((v) => !v),
                }}
              />
              <EntryField
                label="Admin Registration Code"
                testId="admin-code"
                autocapitalize="off"
                value={adminCode}
                error={errors.adminCode}
                onChange={setAdminCode}
              />
            </>
          )}
          <EntrySubmit
            testId="admin-submit"
            busy={isLoading}
            onTap={() => void (isLogin ? login() : register())}
          >
            {isLogin ? 'Login' : 'Register'}
          </EntrySubmit>
          <IonButton fill="clear" className="entry-link" data-testid="admin-toggle" onClick={togglePage}>
            {isLogin ? "Don't have an admin account? Register" : 'Already have an admin account? Login'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
});
