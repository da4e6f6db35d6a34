/*
 * Drives the administrator sign-in page through its fields and buttons, with the controller's two
 * calls replaced by spies, so no server is needed. The first test follows login from a blank name
 * to a refused attempt. The second goes from a refused login through the switch to registration
 * and back to login after success. The results are awaited, since the form shows them only after
 * asynchronous work.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { DataController } from '../../controllers/DataController';
import { pagePerTest, renderInFrame } from '../pageTestSupport';
import { AdminAuthPage } from './AdminAuthPage';

let controller: DataController;
pagePerTest((made) => (controller = made));

async function renderPage() {
  const { field, set } = await renderInFrame('/', <AdminAuthPage />, 'admin-password');
  return {
    type: set,
    // Null means the field is not on the page, while an empty string means it is there and blank.
    // The tests use the difference to tell login mode from registration.
    value: (testId: string) => field(testId)?.value ?? null,
    submit: () => fireEvent.click(screen.getByTestId('admin-submit')),
  };
}

const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe('AdminAuthPage', () => {
  it('checks one field at a time and sends the trimmed texts', async () => {
    const login = vi.spyOn(controller, 'loginAdmin').mockResolvedValue({ success: false, message: '' });
    const page = await renderPage();
    // Spaces alone must count as empty, because the page trims before it checks.
    page.type('admin-username', '   ');
    page.submit();
    await waitFor(() => expect(text('admin-username-error')).toBe('Username cannot be empty.'));
    // The password is empty too, yet has no message: the checks stop at the first problem, and
    // nothing is sent.
    expect(text('admin-password-error')).toBeNull();
    expect(login).not.toHaveBeenCalled();

    page.type('admin-username', ' root ');
    page.type('admin-password', ' secret ');
    page.submit();
    // A refusal without a message gets the page's own text.
    await waitFor(() => expect(text('admin-banner')).toBe('Login failed.'));
    expect(login).toHaveBeenCalledWith('root', 'secret');
  });

  it('after a failed sign-in, switching to registration clears the banner and every field', async () => {
    vi.spyOn(controller, 'loginAdmin').mockResolvedValue({
      success: false,
      message: 'Invalid username or password.',
    });
    const register = vi
      .spyOn(controller, 'registerAdmin')
      .mockResolvedValue({ success: true, message: 'Admin registered successfully' });
    const page = await renderPage();
    page.type('admin-username', 'root');
    page.type('admin-password', 'secret');
    page.submit();
    await waitFor(() => expect(text('admin-banner')).toBe('Invalid username or password.'));

    fireEvent.click(screen.getByTestId('admin-toggle'));
    // The code field exists only in registration mode, so its empty value shows both that the mode
    // has changed and that the field starts blank.
    await waitFor(() => expect(page.value('admin-code')).toBe(''));
    expect(text('admin-banner')).toBeNull();
    expect(page.value('admin-username')).toBe('');

    page.type('admin-username', 'root');
    page.type('admin-password', 'secret');
    // The trailing space is trimmed before the comparison, so the passwords match and the next
    // check, the missing code, is the one reported.
    page.type('admin-confirm-password', 'secret ');
    page.submit();
    await waitFor(() => expect(text('admin-code-error')).toBe('Admin code cannot be empty.'));
    page.type('admin-code', ' code ');
    page.submit();
    await waitFor(() => expect(text('admin-banner')).toBe('Registration successful! Please login.'));
    expect(register).toHaveBeenCalledWith('root', 'secret', 'code');
    // Back in login mode with the name and password kept.
    expect(page.value('admin-code')).toBeNull();
    expect(page.value('admin-username')).toBe('root');
  });
});
