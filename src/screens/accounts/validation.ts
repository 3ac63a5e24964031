/**
 * The account forms' checks: each gives the message shown under its field, or
 * null. Most are "empty -> one text, bad -> another"; only "@" is looked for in
 * an address, so recovery takes every address sign-up takes.
 */
function check<A extends unknown[]>(empty: string, isBad: (value: string, ...rest: A) => boolean, bad: string) {
  return (value: string, ...rest: A): string | null => {
    if (value === '') return empty;
    if (isBad(value, ...rest)) return bad;
    return null;
  };
}

const lacks = (part: string) => (value: string) => !value.includes(part);
// Counted in characters, not UTF-16 units.
const shorterThanSix = (password: string) => [...password].length < 6;
const differs = (confirmation: string, password: string) => confirmation !== password;
const never = () => false;

export const signInEmailError = check('ইমেইল এড্রেস দিন', lacks('@'), 'সঠিক ইমেইল এড্রেস দিন!!!');
export const passwordError = check('পাসওয়ার্ড দিন', shorterThanSix, '৬ ডিজিটের পাসওয়ার্ড দিন');
export const fullNameError = check('আপনার পুরো নাম লিখুন', never, '');
export const signUpEmailError = check('ইমেইল এড্রেস প্রদান করুন', lacks('@'), 'সঠিক ইমেইল এড্রেস প্রদান করুন!!!');
export const confirmationError = check('পুনরায় পাসওয়ার্ড দিন', differs, 'একই পাসওয়ার্ড ব্যবহার করুন');
export const recoveryEmailError = check('আপনার ইমেইল এড্রেস দিন', lacks('@'), 'সঠিক ইমেইল এড্রেস প্রদান করুন!!!');
export const newPasswordError = check('Enter your password', shorterThanSix, 'Enter minimam 6 digit password');
export const newConfirmationError = check('Enter Again Password', differs, 'password not match');
export const otpError = check('Enter your otp', never, '');
