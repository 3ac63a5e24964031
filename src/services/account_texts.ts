// What the account pages say when the relay or the account API refuses or fails.

const banglaDigits = '০১২৩৪৫৬৭৮৯';

function banglaNumber(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => banglaDigits[Number(d)] ?? d);
}

/** Whole minutes to wait, at least one; without a Retry-After the relay's usual window. */
function minutesOf(retryAfterSeconds: number | null): string {
  const seconds = retryAfterSeconds ?? 15 * 60;
  return banglaNumber(Math.max(1, Math.ceil(seconds / 60)));
}

export const codeNotSentText = 'কোড পাঠানো যায়নি। আবার চেষ্টা করুন';
export const codeExpiredText = 'কোডের মেয়াদ শেষ। নতুন কোড নিন';
export const codeLockedText = 'অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোড নিন';
export const newCodeButtonText = 'নতুন কোড পাঠান';

export function tooManyCodesText(retryAfterSeconds: number | null): string {
  return `অনেকবার কোড চাওয়া হয়েছে। ${minutesOf(retryAfterSeconds)} মিনিট পরে আবার চেষ্টা করুন`;
}

/** Too many sign-in or code tries from this device or for this address. */
export function tooManyTriesText(retryAfterSeconds: number | null): string {
  return `অনেকবার চেষ্টা করা হয়েছে। ${minutesOf(retryAfterSeconds)} মিনিট পরে আবার চেষ্টা করুন`;
}
