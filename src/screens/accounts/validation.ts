/** The account forms' checks: each gives the message shown under its field, or null. Only "@" is looked for. */
export function signInEmailError(email: string): string | null {
  if (email === '') return 'ইমেইল এড্রেস দিন';
  if (!email.includes('@')) return 'সঠিক ইমেইল এড্রেস দিন!!!';
  return null;
}

export function passwordError(password: string): string | null {
  if (password === '') return 'পাসওয়ার্ড দিন';
  if ([...password].length < 6) return '৬ ডিজিটের পাসওয়ার্ড দিন';
  return null;
}

export function fullNameError(name: string): string | null {
  return name === '' ? 'আপনার পুরো নাম লিখুন' : null;
}

export function signUpEmailError(email: string): string | null {
  if (email === '') return 'ইমেইল এড্রেস প্রদান করুন';
  if (!email.includes('@')) return 'সঠিক ইমেইল এড্রেস প্রদান করুন!!!';
  return null;
}

export function confirmationError(confirmation: string, password: string): string | null {
  if (confirmation === '') return 'পুনরায় পাসওয়ার্ড দিন';
  if (confirmation !== password) return 'একই পাসওয়ার্ড ব্যবহার করুন';
  return null;
}

/** Recovery is offered only for addresses holding "@gmail". */
export function recoveryEmailError(email: string): string | null {
  if (email === '') return 'আপনার ইমেইল এড্রেস দিন';
  if (!email.includes('@gmail')) return 'সঠিক ইমেইল এড্রেস প্রদান করুন!!!';
  return null;
}

export function newPasswordError(password: string): string | null {
  if (password === '') return 'Enter your password';
  if ([...password].length < 6) return 'Enter minimam 6 digit password';
  return null;
}

export function newConfirmationError(confirmation: string, password: string): string | null {
  if (confirmation === '') return 'Enter Again Password';
  if (confirmation !== password) return 'password not match';
  return null;
}
