/*
 * Drives the login page as a user would, typing into the fields and pressing the button, with the
 * controller's loginUser spied on so that no real sign-in takes place. The tests cover input
 * refused before any request, what is sent and how failures are reported, the delayed move to the
 * home feed, and the tapped entrance to the admin page. Results are read from the page's test ids
 * and from the router spy's push and replace calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { navigation } from '../core/navigation';
import type { DataController } from '../controllers/DataController';
import { pagePerTest, renderInFrame, type RouterSpy } from './pageTestSupport';
import { LoginPage } from './LoginPage';

let controller: DataController;
let binding: RouterSpy;
// The callback stores the controller and router spy it is handed in the two variables above, and
// the tests read them from there.
pagePerTest((made, router) => ([controller, binding] = [made, router]), '/login');

/**
 * Returns small helpers around the rendered page, so that each test reads as type, then submit.
 * The fields and the button are found by test id.
 */
async function renderPage() {
  const { field, set } = await renderInFrame('/login', <LoginPage />, 'login-password');
  return {
    type(alias: string, password: string) {
      set('login-username', alias);
      set('login-password', password);
    },
    submit: () => fireEvent.click(screen.getByTestId('login-button')),
    field,
  };
}

/**
 * Gives null when the element is absent, so expecting null means that no such message is drawn,
 * which differs from an element with empty text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe('LoginPage validation', () => {
  // The columns are the case name, alias, password, the error under each field and the banner. One
  // faulty field repeats its own error in the banner; two give the general text. The alias '  ab
  // ' is 6 characters long as typed but counts as 2, so the length is taken after trimming.
  it.each([
    [
      'both empty',
      '',
      '',
      'Username cannot be empty.',
      'Password cannot be empty.',
      'Fix the errors to proceed.',
    ],
    [
      'a two-letter alias in spaces',
      '  ab  ',
      'Secret123',
      'Username must be at least 3 characters.',
      null,
      'Username must be at least 3 characters.',
    ],
    [
      'eight spaces as password',
      'sheng',
      '        ',
      null,
      'Password cannot be empty.',
      'Password cannot be empty.',
    ],
    [
      'a short password',
      'sheng',
      'short',
      null,
      'Password must be at least 8 characters.',
      'Password must be at least 8 characters.',
    ],
  ])(
    '%s: field errors and banner, no request',
    async (_name, alias, password, aliasError, passwordError, banner) => {
      // Spied on without a replacement, because the point of these cases is that it is never
      // reached.
      const login = vi.spyOn(controller, 'loginUser');
      const page = await renderPage();
      page.type(alias, password);
      page.submit();
      // The banner is awaited first; the field errors are then read directly from the page it
      // belongs to.
      await waitFor(() => expect(text('login-banner')).toBe(banner));
      expect(text('login-username-error')).toBe(aliasError);
      expect(text('login-password-error')).toBe(passwordError);
      expect(screen.getByTestId('login-banner')).toHaveAttribute('data-kind', 'failure');
      expect(login).not.toHaveBeenCalled();
    },
  );

  it('sends trimmed input and shows a refusal in the banner only, keeping the fields', async () => {
    const login = vi
      .spyOn(controller, 'loginUser')
      .mockResolvedValue({ success: false, message: 'Invalid credentials' });
    const page = await renderPage();
    page.type('  abc  ', ' Secret123 ');
    page.submit();
    await waitFor(() => expect(text('login-banner')).toBe('Invalid credentials'));
    expect(login).toHaveBeenCalledTimes(1);
    // Both values go out without their outer spaces, so ' Secret123 ' is sent as 'Secret123'.
    expect(login).toHaveBeenCalledWith({ username: 'abc', password: 'Secret123' });
    expect(screen.queryByTestId('login-username-error')).toBeNull();
    expect(screen.queryByTestId('login-password-error')).toBeNull();
    // Trimming affects only what is sent; the field still holds the text as typed, spaces
    // included.
    expect(page.field('login-username').value).toBe('  abc  ');
  });

  // The answers are functions, so the rejected promise comes into being only when loginUser is
  // called, not while the table is built, where nothing would handle it yet.
  it.each([
    [
      'a refusal without a message',
      () => Promise.resolve({ success: false, message: '' }),
      'Login failed. Please try again.',
    ],
    [
      'a thrown error',
      () => Promise.reject(new Error('boom')),
      'An unexpected error occurred. Please try again.',
    ],
  ])('%s shows the fixed text', async (_name, answer, banner) => {
    vi.spyOn(controller, 'loginUser').mockImplementation(answer);
    const page = await renderPage();
    page.type('sheng', 'Secret123');
    page.submit();
    await waitFor(() => expect(text('login-banner')).toBe(banner));
  });
});

describe('LoginPage sign-in', () => {
  it('ignores presses while running, shows the success, then replaces itself with the home feed', async () => {
    // Receives the promise's resolver below, which lets the test decide when the sign-in finishes.
    let answer: (value: { success: boolean; message: string }) => void = () => undefined;
    const login = vi
      .spyOn(controller, 'loginUser')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = await renderPage();
    page.type('sheng', 'Secret123');
    page.submit();
    // The second press comes while the first request is still open, and must not send another.
    page.submit();
    expect(login).toHaveBeenCalledTimes(1);
    // Resolving inside an async act lets the page handle the answer and redraw before the next
    // line looks at it.
    await act(async () => answer({ success: true, message: 'User logged in successfully' }));
    expect(text('login-banner')).toBe('User logged in successfully');
    expect(screen.getByTestId('login-banner')).toHaveAttribute('data-kind', 'success');
    // The success message must be on screen before the page navigates, so at this point there is
    // no replace yet.
    expect(binding.replace).not.toHaveBeenCalled();
    // The move follows a pause in real time, so the limit is raised above waitFor's default of one
    // second.
    await waitFor(() => expect(binding.replace).toHaveBeenCalledWith('/home'), { timeout: 3000 });
  });

  it('does not navigate when the page is no longer shown after the pause', async () => {
    vi.spyOn(controller, 'loginUser').mockResolvedValue({ success: true, message: '' });
    const page = await renderPage();
    page.type('sheng', 'Secret123');
    page.submit();
    await waitFor(() => expect(text('login-banner')).toBe('Login successful!'));
    // Moves navigation to another page after the success is shown but before the pause has ended.
    act(() => navigation.locationChanged('/AdminAuthPage/k99'));
    // A navigation that must not happen gives no signal to wait for, so the test lets real time
    // pass and then checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2200)));
    expect(binding.replace).not.toHaveBeenCalled();
  });
});

describe('LoginPage admin entrance', () => {
  // Nine taps do nothing, a refused sign-in comes in between, and the tenth tap still opens the
  // page, so the count survives redraws and other actions. Ten more taps bring the total to 20 and
  // the second push.
  it('opens the admin sign-in page on every tenth tap, whatever happens between', async () => {
    vi.spyOn(controller, 'loginUser').mockResolvedValue({ success: false, message: 'Invalid credentials' });
    const page = await renderPage();
    const footer = screen.getByTestId('login-powered-by');
    for (let i = 0; i < 9; i++) fireEvent.click(footer);
    expect(binding.push).not.toHaveBeenCalled();
    page.type('sheng', 'Secret123');
    page.submit();
    await waitFor(() => expect(text('login-banner')).toBe('Invalid credentials'));
    fireEvent.click(footer);
    expect(binding.push).toHaveBeenCalledTimes(1);
    // Only the start of the path is checked, since a further segment follows the page name.
    expect(binding.push.mock.calls[0][0]).toMatch(/^\/AdminAuthPage\//);
    for (let i = 0; i < 10; i++) fireEvent.click(footer);
    expect(binding.push).toHaveBeenCalledTimes(2);
  });
});
