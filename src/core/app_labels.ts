/** The app's own labels for controls and pictures that show no text; Bangla, like the screens. */
export const backLabel = 'ফিরে যান';
export const noPictureLabel = 'ছবি নেই';
export const loadingLabel = 'লোড হচ্ছে';
/** Said after a tile's name when the tile asks a guest to sign in first. */
export const lockedLabel = 'লগিন প্রয়োজন';
/** The name the document title ends in. */
export const appName = 'Davivaz';
export const feedbackLabel = 'মতামত দিন';
export const storePageLabel = 'স্টোরে রেটিং দিন';
