/*
 * Drives the registration page in a test frame, with a spy in place of the controller's
 * registerUser and a router spy recording navigation. The first group follows the checklist and
 * the live error through focus, typing and blur. The second submits the form and checks what
 * reaches the controller, what the banner says and where the page goes. Most assertions wait,
 * because the page updates after the event that caused the change.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { DataController } from '../controllers/DataController';
import { pagePerTest, renderInFrame, type RouterSpy } from './pageTestSupport';
import { RegisterPage } from './RegisterPage';

/**
 * Filled by the callback given to pagePerTest, so both can be read only inside a running test.
 */
let controller: DataController;
let binding: RouterSpy;
pagePerTest((made, router) => ([controller, binding] = [made, router]), '/register');

async function renderPage() {
  const { field, set } = await renderInFrame('/register', <RegisterPage />, 'register-confirm');
  return { field, set };
}

/**
 * Gives null when the element is absent, so toBeNull below means that no error is rendered, not
 * that its text is empty.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * One 'true' or 'false' per row in checklist order, and an empty array while the checklist is
 * hidden.
 */
const rows = () =>
  screen.queryAllByTestId('password-criteria-row').map((row) => row.getAttribute('data-met'));

describe('RegisterPage password field', () => {
  it('follows focus and typing with the checklist and the live error', async () => {
    const page = await renderPage();
    const password = page.field('register-password');
    expect(screen.queryByTestId('password-criteria')).toBeNull();

    fireEvent.focus(password);
    // Focusing the empty field brings up the checklist with nothing met, yet no error so far.
    await waitFor(() => expect(rows()).toEqual(['false', 'false', 'false', 'false', 'false']));
    expect(text('register-password-error')).toBeNull();

    page.set('register-password', 'a');
    await waitFor(() => expect(text('register-password-error')).toBe('Password does not meet all criteria.'));
    // A single lowercase letter meets the third row alone.
    expect(rows()).toEqual(['false', 'false', 'true', 'false', 'false']);

    page.set('register-password', '');
    // Emptying the field by typing does raise an error, unlike merely focusing it while empty.
    await waitFor(() => expect(text('register-password-error')).toBe('Password cannot be empty.'));

    page.set('register-password', 'Abcdef12');
    // Eight characters with a capital, lowercase letters and digits; the missing symbol keeps the
    // fifth row unmet.
    await waitFor(() => expect(rows()).toEqual(['true', 'true', 'true', 'true', 'false']));

    fireEvent.blur(password);
    // Leaving the field hides the live error although one criterion is still unmet. The checklist
    // stays, because there is text.
    await waitFor(() => expect(text('register-password-error')).toBeNull());
    expect(rows()).toHaveLength(5);

    fireEvent.focus(password);
    page.set('register-password', '');
    fireEvent.blur(password);
    // With neither focus nor text the checklist goes, and the error for the empty field goes with
    // it.
    await waitFor(() => expect(screen.queryByTestId('password-criteria')).toBeNull());
    expect(text('register-password-error')).toBeNull();
  });
});

describe('RegisterPage submit', () => {
  // 'Ab1!xyz ' has eight characters as typed, which is what the checklist counts, but seven once
  // trimmed, which is what the submit check counts. The confirmation equals the trimmed password,
  // so a mismatch is not what stops the attempt.
  it('rejects seven characters and a space although the checklist is all green', async () => {
    const registerUser = vi.spyOn(controller, 'registerUser');
    const page = await renderPage();
    page.set('register-username', 'sheng');
    page.set('register-password', 'Ab1!xyz ');
    page.set('register-confirm', 'Ab1!xyz');
    fireEvent.click(screen.getByTestId('register-terms'));
    await waitFor(() => expect(rows()).toEqual(['true', 'true', 'true', 'true', 'true']));
    fireEvent.click(screen.getByTestId('register-button'));
    await waitFor(() => expect(text('register-banner')).toBe('Password does not meet all criteria.'));
    expect(text('register-password-error')).toBe('Password does not meet all criteria.');
    expect(registerUser).not.toHaveBeenCalled();
  });

  it('registers the trimmed input, shows the fixed success text, then opens the sign-in page on top', async () => {
    const registerUser = vi
      .spyOn(controller, 'registerUser')
      .mockResolvedValue({ success: true, message: 'User registered successfully' });
    const page = await renderPage();
    page.set('register-username', ' sheng ');
    page.set('register-password', ' Abcdef1! ');
    page.set('register-confirm', 'Abcdef1!');
    fireEvent.click(screen.getByTestId('register-terms'));
    // The submit handler reads the box's state from the latest render, so the click has to wait
    // until the tick has been rendered.
    await waitFor(() => expect(screen.getByTestId('register-terms')).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(screen.getByTestId('register-button'));
    // A second tap while the first attempt is running must not send a second request; the call
    // count below checks this.
    fireEvent.click(screen.getByTestId('register-button'));
    // The controller answers with a different success message, which shows that the page uses its
    // own text.
    await waitFor(() => expect(text('register-banner')).toBe('Registration successful! You can now log in.'));
    expect(registerUser).toHaveBeenCalledTimes(1);
    expect(registerUser).toHaveBeenCalledWith({ username: 'sheng', password: 'Abcdef1!' });
    expect(binding.push).not.toHaveBeenCalled();
    // The page pauses on the success banner first, so the wait is allowed more than waitFor's
    // default of one second.
    await waitFor(() => expect(binding.push).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(binding.push.mock.calls[0][0]).toMatch(/^\/LoginPage\//);
  });

  // The empty string matters here: it has to count as no message, just as a missing one would.
  it('shows a refusal without a message as the fixed text', async () => {
    vi.spyOn(controller, 'registerUser').mockResolvedValue({ success: false, message: '' });
    const page = await renderPage();
    page.set('register-username', 'sheng');
    page.set('register-password', 'Abcdef1!');
    page.set('register-confirm', 'Abcdef1!');
    fireEvent.click(screen.getByTestId('register-terms'));
    await waitFor(() => expect(screen.getByTestId('register-terms')).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(screen.getByTestId('register-button'));
    await waitFor(() => expect(text('register-banner')).toBe('Registration failed. Please try again.'));
    expect(screen.getByTestId('register-banner')).toHaveAttribute('data-kind', 'failure');
  });
});
