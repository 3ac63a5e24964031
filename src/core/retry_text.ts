/** The label of every retry button. */
export const retryText = 'আবার চেষ্টা করুন';
