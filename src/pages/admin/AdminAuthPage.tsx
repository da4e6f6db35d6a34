// The console's door: an administrator signs in, or registers with the admin registration code.
import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage, navigation } from '../../core/navigation';
import { useDataController } from '../../controllers/dataControllerContext';
import {
  delay,
  EntryField,
  EntryLink,
  type EntryInput,
  EntrySubmit,
  FormBanner,
  SUCCESS_PAUSE_MS,
  useEntrySubmit,
  useIsShown,
  useObscure,
} from '../entryShared';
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

/**
 * Built from the keys of Errors, so each text has an error slot of the same name, and a single key
 * is enough to bind both to a field.
 */
type Fields = { [key in keyof Errors]: string };

const NO_FIELDS: Fields = { username: '', password: '', confirmPassword: '', adminCode: '' };

/** The first failing check of a registration, in order; none when all pass. */
export function registrationProblem(fields: {
  username: string;
  password: string;
  confirmPassword: string;
  adminCode: string;
}): Partial<Errors> | null {
  // Expects texts that are already trimmed, since it compares with the empty string only. The
  // order decides the message: with everything blank, only the user name is reported.
  if (fields.username === '') return { username: 'Username cannot be empty.' };
  if (fields.password === '') return { password: 'Password cannot be empty.' };
  // Comes after the check for an empty password, so two blank password fields are reported as
  // empty rather than accepted as equal.
  if (fields.password !== fields.confirmPassword) return { confirmPassword: 'Passwords do not match.' };
  if (fields.adminCode === '') return { adminCode: 'Admin code cannot be empty.' };
  return null;
}

export const AdminAuthPage = definePage('AdminAuthPage', function AdminAuthPage() {
  const dataController = useDataController();
  const [fields, setFields] = useState<Fields>(NO_FIELDS);
  const [isLogin, setIsLogin] = useState(true);
  const passwordObscure = useObscure();
  const confirmObscure = useObscure();
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  // One hook serves both forms, so login and registration share the banner and the busy state.
  // That is why the banner has to be reset when the mode is switched by hand.
  const { message, isSuccessMessage, isLoading, banner, submit, reset } = useEntrySubmit();
  const isShown = useIsShown();

  const input = (key: keyof Fields): EntryInput => ({
    value: fields[key],
    error: errors[key],
    // Builds on the current state rather than on the fields of this render, so two changes
    // arriving before the next render do not overwrite each other.
    onChange: (value) => setFields((current) => ({ ...current, [key]: value })),
  });

  const login = () =>
    submit(
      async () => {
        // Only these copies are trimmed; the fields keep what was typed.
        const name = fields.username.trim();
        const secret = fields.password.trim();
        // Old messages go first, so a field that has been corrected does not keep its error while
        // the request runs.
        setErrors(NO_ERRORS);
        // Returning here ends the attempt before any request is made, and starting from NO_ERRORS
        // leaves a single message on the page.
        if (name === '') return setErrors({ ...NO_ERRORS, username: 'Username cannot be empty.' });
        if (secret === '') return setErrors({ ...NO_ERRORS, password: 'Password cannot be empty.' });
        const result = await dataController.loginAdmin(name, secret);
        if (result.success) {
          banner('Login successful!', true);
          await delay(SUCCESS_PAUSE_MS);
          // Asked after the pause, not before it: someone may have left while the success banner
          // was showing, and must not then be pulled to the home page.
          if (isShown()) navigation.replaceAllNamed('/home');
        } else {
          // An empty message falls back to the page's own text, so a refusal does not end in a
          // blank banner.
          banner(result.message ? result.message : 'Login failed.');
        }
      },
      '[AdminAuthPage login] sign-in failed',
      'An error occurred.',
    );

  const register = () =>
    submit(
      async () => {
        // The password is trimmed here just as in login. If only one of the two did so, a password
        // registered with a space at its end could not be used to sign in.
        const trimmed = {
          username: fields.username.trim(),
          password: fields.password.trim(),
          confirmPassword: fields.confirmPassword.trim(),
          adminCode: fields.adminCode.trim(),
        };
        setErrors(NO_ERRORS);
        const problem = registrationProblem(trimmed);
        // The problem names just one field; spreading it over NO_ERRORS fills the other three with
        // null.
        if (problem) return setErrors({ ...NO_ERRORS, ...problem });
        const result = await dataController.registerAdmin(
          trimmed.username,
          trimmed.password,
          trimmed.adminCode,
        );
        if (result.success) {
          banner('Registration successful! Please login.', true);
          // The fields are left alone, so the name and password just registered stand ready for
          // the login form. The confirmation and the code are merely no longer shown.
          setIsLogin(true);
        } else {
          banner(result.message ? result.message : 'Registration failed.');
        }
      },
      '[AdminAuthPage register] registration failed',
      'An error occurred.',
    );

  // Unlike the change after a successful registration, a switch by hand starts afresh: messages,
  // banner and all four texts are cleared, including those the other mode does not show.
  const togglePage = () => {
    setIsLogin((v) => !v);
    setErrors(NO_ERRORS);
    reset();
    setFields(NO_FIELDS);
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
          <FormBanner message={message} success={isSuccessMessage} testId="admin-banner" />
          <EntryField
            label="Username"
            testId="admin-username"
            placeholder="e.g., admin_user"
            autocapitalize="off"
            input={input('username')}
          />
          <EntryField
            label="Password"
            testId="admin-password"
            input={input('password')}
            obscure={passwordObscure}
          />
          {!isLogin && (
            <>
              <EntryField
                label="Confirm Password"
                testId="admin-confirm-password"
                input={input('confirmPassword')}
                obscure={confirmObscure}
              />
              <EntryField
                label="Admin Registration Code"
                testId="admin-code"
                autocapitalize="off"
                input={input('adminCode')}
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
          <EntryLink testId="admin-toggle" onTap={togglePage}>
            {isLogin ? "Don't have an admin account? Register" : 'Already have an admin account? Login'}
          </EntryLink>
        </div>
      </IonContent>
    </>
  );
});
