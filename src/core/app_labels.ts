/** The app's own labels for controls and pictures that show no text; Bangla, like the screens. */
export const backLabel = 'ফিরে যান';
export const noPictureLabel = 'ছবি নেই';
export const loadingLabel = 'লোড হচ্ছে';
/** Said after a tile's name when the tile asks a guest to sign in first. */
export const lockedLabel = 'লগিন প্রয়োজন';
/** The name the document title ends in. */
export const appName = 'Davivaz';
export const shareLabel = 'শেয়ার করুন';
export const bookmarkLabel = 'বুকমার্ক করুন';
export const deleteLabel = 'মুছে ফেলুন';
export const pageBackLabel = 'আগের পাতা';
export const pageForwardLabel = 'পরের পাতা';
export const feedbackLabel = 'মতামত দিন';
export const storePageLabel = 'স্টোরে রেটিং দিন';
/** What an empty list says in place of its rows. */
export const noPostsText = 'এই বিভাগে কোনো পোস্ট নেই';
export const noSavedCategoriesText = 'এখনো কোনো পোস্ট বুকমার্ক করা হয়নি';
export const noSavedPostsText = 'এই বিভাগে কোনো বুকমার্ক করা পোস্ট নেই';
