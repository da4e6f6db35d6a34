// Addresses shared by the worker and the page.
export const SHARE_TARGET_PATH = '/share-target';
/** The query parameter of the start address that names a received share. */
export const SHARE_PARAM = 'share';
