/*
 * Renders the coffee page with two test addresses and clicks each copy button, checking which text
 * reaches the clipboard and which notice appears. The rendered page, the notices and the replaced
 * navigator are cleared after each case, so the next one starts afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { clearNotices, notices } from '../core/notices';
import { BuyMeACoffeePage } from './BuyMeACoffeePage';

afterEach(() => {
  cleanup();
  clearNotices();
  vi.unstubAllGlobals();
});

describe('BuyMeACoffeePage', () => {
  it.each([
    ['segwit', 'bc1qtestsegwit', 'BTC (SegWit/Bech32) copied to clipboard!'],
    ['legacy', '1TestLegacy', 'BTC (Legacy) copied to clipboard!'],
  ])('the %s button copies its own address and names its section at once', (section, address, message) => {
    const writeText = vi.fn(() => new Promise<void>(() => undefined));
    // The spread copies own properties only, so what navigator inherits from its prototype, such
    // as userAgent, is absent here.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    render(
      <IonApp>
        <BuyMeACoffeePage segwitAddress="bc1qtestsegwit" legacyAddress="1TestLegacy" />
      </IonApp>,
    );
    fireEvent.click(screen.getByTestId(`coffee-copy-${section}`));
    expect(writeText).toHaveBeenCalledWith(address);
    // Shown without waiting for the clipboard, which never answers here.
    expect(notices.snackbars.map((s) => [s.message, s.color, s.background])).toEqual([
      [message, '#FFFFFF', '#424242'],
    ]);
  });
});
