/*
 * Drives the upgrade prompt through a real `Upgrader` with a faked version source and installed
 * version, then checks what is left on screen. A click on UPDATE NOW passes the announced address
 * to the mocked `install`, whose outcome decides whether the dialog stays, closes silently or
 * closes with a snackbar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clearNotices, notices } from '../core/notices';
import { Upgrader } from '../services/upgrader';
import type { UpdateOutcome } from '../services/appUpdate';
import { UpgradePrompt } from './UpgradePrompt';

// `notices` is shared module state: a snackbar left by one case would break the exact list the
// next one expects.
afterEach(() => {
  cleanup();
  clearNotices();
});

const ANNOUNCED = {
  appStoreVersion: '1.1.0',
  appStoreListingURL: 'http://app.local/downloads/bravvle-latest.apk',
};

/**
 * Resolves before the prompt is visible, because the component first works through its chain of
 * promises; callers therefore wait for the button with `findByText`.
 */
async function showPrompt(outcome: UpdateOutcome, installed = '1.0.0') {
  const upgrader = new Upgrader({ getVersionInfo: async () => ANNOUNCED }, async () => installed);
  const install = vi.fn(async () => outcome);
  const nudges = {
    appUpdateNudge: null,
    waitForSessionRestore: async () => {},
    waitForFirstScreen: async () => {},
  };
  render(<UpgradePrompt upgrader={upgrader} dataController={nudges} install={install} />);
  return { install };
}

describe('UpgradePrompt', () => {
  it('stays while the page reloads into a newer build', async () => {
    const { install } = await showPrompt('reloading');
    fireEvent.click(await screen.findByText('UPDATE NOW'));
    await waitFor(() => expect(install).toHaveBeenCalledWith(ANNOUNCED.appStoreListingURL));
    expect(screen.getByTestId('upgrade-prompt')).toBeTruthy();
    expect(notices.snackbars).toHaveLength(0);
  });

  it.each([
    ['current', 'Version 1.1.0 is not available yet. You have the newest version, 1.0.0.'],
    ['failed', 'The new version could not be fetched. Please try again later.'],
    ['launched', null],
  ] as const)('closes after "%s", saying %j', async (outcome, text) => {
    await showPrompt(outcome);
    fireEvent.click(await screen.findByText('UPDATE NOW'));
    await waitFor(() => expect(screen.queryByTestId('upgrade-prompt')).toBeNull());
    expect(notices.snackbars.map((s) => s.message)).toEqual(text === null ? [] : [text]);
  });

  it('does not show once the running build has reached the announced version', async () => {
    await showPrompt('current', '1.1.0');
    // Absence cannot be awaited, so the chain gets 50 ms to settle; with 1.1.0 both installed and
    // announced, the dialog must not have appeared by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
  });
});
