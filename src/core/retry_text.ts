/** The label of every retry button. */
export const retryText = 'আবার চেষ্টা করুন';

/** What a screen whose code could not be loaded (or that failed to draw) says. */
export const screenFailedText = 'পাতাটি দেখানো যায়নি। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।';
