// The donation page: two Bitcoin addresses, each with a copy button.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { copyOutline, heart } from 'ionicons/icons';
import { definePage } from '../core/navigation';
import { showSnackbar } from '../core/notices';
import { copyText } from '../platform/clipboard';
import { donationLegacyAddress, donationSegwitAddress } from '../config';
import './entry.css';
import { BackButton } from '../widgets/ToolbarButtons';

/**
 * Shown under the SegWit address when the caller passes no segwitNote.
 */
export const SEGWIT_NOTE =
  'Supports deposits from all BTC addresses (Legacy, SegWit, Bech32, etc., starting with "1", "3", "bc1p" and "bc1q").';
/**
 * Shown under the legacy address when the caller passes no legacyNote.
 */
export const LEGACY_NOTE =
  'For use with wallets that only support legacy BTC addresses (starting with "1", "3", "bc1p" and "bc1q").';

// A floating snackbar: white on dark grey, above the bottom edge.
const COPIED_SNACKBAR = { background: '#424242', color: '#FFFFFF', position: 'bottom' } as const;

/**
 * Each prop falls back on its own. Passing only segwitAddress still shows SEGWIT_NOTE beneath it,
 * so a caller with another kind of address must pass the matching note too.
 */
export interface BuyMeACoffeePageProps {
  segwitAddress?: string;
  segwitNote?: string;
  legacyAddress?: string;
  legacyNote?: string;
}

/**
 * A plain function called twice during the page's render, not a component, so a hook added here
 * would belong to the page itself. The testId ends all three test ids of a section: 'legacy' gives
 * coffee-section-legacy, coffee-address-legacy and coffee-copy-legacy.
 */
function buildAddressSection(title: string, address: string, note: string, testId: string) {
  const copy = () => {
    void copyText(address);
    // The section's title opens the message, so the legacy button reports "BTC (Legacy) copied to
    // clipboard!". Renaming a section changes its snackbar as well.
    showSnackbar('', `${title} copied to clipboard!`, COPIED_SNACKBAR);
  };
  return (
    <section className="coffee-section" data-testid={`coffee-section-${testId}`}>
      <h2 className="coffee-section-title">{title}</h2>
      <div className="coffee-address" data-testid={`coffee-address-${testId}`}>
        {address}
      </div>
      <p className="coffee-note">{note}</p>
      <IonButton shape="round" className="coffee-copy" data-testid={`coffee-copy-${testId}`} onClick={copy}>
        <IonIcon slot="start" icon={copyOutline} />
        Copy Address
      </IonButton>
    </section>
  );
}

/**
 * Opened without props, the page shows both configured addresses with the two notes above. The
 * defaults apply only to props that are undefined; any string that is passed in is drawn as it is.
 */
export const BuyMeACoffeePage = definePage(
  'BuyMeACoffeePage',
  function BuyMeACoffeePage({
    segwitAddress = donationSegwitAddress,
    segwitNote = SEGWIT_NOTE,
    legacyAddress = donationLegacyAddress,
    legacyNote = LEGACY_NOTE,
  }: BuyMeACoffeePageProps) {
    return (
      <>
        <IonHeader>
          <IonToolbar className="coffee-toolbar">
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>Buy Me a Coffee</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="coffee-content">
          <div className="coffee-body">
            <p className="coffee-intro">
              {
                'Your support helps keep this app running and ad-free. If you find it useful, please consider sending a tip!'
              }
            </p>
            {buildAddressSection('BTC (SegWit/Bech32)', segwitAddress, segwitNote, 'segwit')}
            <hr className="coffee-divider" />
            {buildAddressSection('BTC (Legacy)', legacyAddress, legacyNote, 'legacy')}
            <div className="coffee-thanks">
              <IonIcon className="coffee-thanks-icon" icon={heart} aria-hidden="true" />
              <p>Thank you for your generosity!</p>
            </div>
          </div>
        </IonContent>
      </>
    );
  },
);
