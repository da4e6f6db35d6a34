// Build-time settings. Each reads a VITE_* variable and falls back to a default that works with the
// local server (same origin as the app).

import { MEDIA_REST } from './contract';
import { apiBaseUrl, origin, setting, withSlash } from './settings';

export { apiBaseUrl };

/** The media service's upload base; the account name and resource type follow it. */
export const mediaUploadBase = withSlash(setting('VITE_MEDIA_UPLOAD_BASE', `${origin}/media/v1_1/`));
export const mediaAccountName = setting('VITE_MEDIA_ACCOUNT_NAME', 'bravvle-local');
export const uploadPreset = setting('VITE_UPLOAD_PRESET', 'bravvle_unsigned');
/** Host and domain by which media delivery addresses are recognised for rewriting. */
export const mediaDeliveryHost = setting('VITE_MEDIA_DELIVERY_HOST', new URL(origin).host);
export const mediaServiceDomain = setting('VITE_MEDIA_SERVICE_DOMAIN', new URL(origin).hostname);
export const shareLinkBase = setting('VITE_SHARE_LINK_BASE', origin);
export const updateDownloadUrl = setting(
  'VITE_UPDATE_DOWNLOAD_URL',
  `${origin}/downloads/bravvle-latest.apk`,
);
export const placeholderAvatarUrl = setting(
  'VITE_PLACEHOLDER_AVATAR_URL',
  `${origin}/assets/images/avatar-placeholder.png`,
);
/** Answers a page's preview metadata for `?url=`; our own server's, which needs the bearer token. */
export const linkPreviewUrl = setting(
  'VITE_LINK_PREVIEW_URL',
  `${apiBaseUrl}${MEDIA_REST.linkPreview.pattern}`,
);
export const donationSegwitAddress = setting(
  'VITE_DONATION_SEGWIT_ADDRESS',
  'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
);
export const donationLegacyAddress = setting(
  'VITE_DONATION_LEGACY_ADDRESS',
  '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
);

/** Firebase web settings; push stays off while any of them is missing. */
export const firebaseConfig = {
  apiKey: setting('VITE_FIREBASE_API_KEY', ''),
  projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
  messagingSenderId: setting('VITE_FIREBASE_SENDER_ID', ''),
  appId: setting('VITE_FIREBASE_APP_ID', ''),
  vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
};
export const pushConfigured = Object.values(firebaseConfig).every((v) => v !== '');

/** The installed version, taken from package.json at build time. */
export const appVersion: string = __APP_VERSION__;
