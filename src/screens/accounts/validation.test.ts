/*
 * Runs the account checks through a single table, each row pairing one call with the exact message
 * it must give, or null where the value is accepted. The checks depend on nothing but their
 * arguments, so the rows need no set-up and can stand in any order. Rewording a message in the
 * checks means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationError,
  fullNameError,
  newConfirmationError,
  newPasswordError,
  otpError,
  passwordError,
  recoveryEmailError,
  signInEmailError,
  signUpEmailError,
} from './validation';

/**
 * The call is wrapped in a function so that checks of one and of two arguments fit the same
 * column. It also runs inside its own test, so a throw fails that row alone.
 */
type Case = [label: string, check: () => string | null, message: string | null];

describe('the account checks', () => {
  // Emptiness is tested before anything else, which the rows pin down: `confirmationError('', '')`
  // gives the "empty" message although the two values match. At the length limit, five characters
  // are refused (5 < 6) and six pass.
  it.each<Case>([
    ['sign-in: no address', () => signInEmailError(''), 'ইমেইল এড্রেস দিন'],
    ['sign-in: an address without "@"', () => signInEmailError('rahim'), 'সঠিক ইমেইল এড্রেস দিন!!!'],
    ['sign-in: "@" alone is enough', () => signInEmailError('@'), null],
    ['password: none', () => passwordError(''), 'পাসওয়ার্ড দিন'],
    ['password: five characters', () => passwordError('12345'), '৬ ডিজিটের পাসওয়ার্ড দিন'],
    ['password: six characters', () => passwordError('123456'), null],
    // Five characters, ten UTF-16 units: counted as five.
    ['password: five characters outside the BMP', () => passwordError('😀😀😀😀😀'), '৬ ডিজিটের পাসওয়ার্ড দিন'],
    ['password: a space is a character', () => passwordError(' '), '৬ ডিজিটের পাসওয়ার্ড দিন'],
    ['full name: none', () => fullNameError(''), 'আপনার পুরো নাম লিখুন'],
    ['full name: a space is a name', () => fullNameError(' '), null],
    ['sign-up: no address', () => signUpEmailError(''), 'ইমেইল এড্রেস প্রদান করুন'],
    ['sign-up: an address without "@"', () => signUpEmailError('karim.example.org'), 'সঠিক ইমেইল এড্রেস প্রদান করুন!!!'],
    ['sign-up: an address with "@"', () => signUpEmailError('karim@example.org'), null],
    ['confirmation: none, even with no password', () => confirmationError('', ''), 'পুনরায় পাসওয়ার্ড দিন'],
    ['confirmation: another password', () => confirmationError('secret1', 'secret2'), 'একই পাসওয়ার্ড ব্যবহার করুন'],
    ['confirmation: the same password', () => confirmationError('secret1', 'secret1'), null],
    ['recovery: no address', () => recoveryEmailError(''), 'আপনার ইমেইল এড্রেস দিন'],
    [
      'recovery: an address without "@"',
      () => recoveryEmailError('karim.example.org'),
      'সঠিক ইমেইল এড্রেস প্রদান করুন!!!',
    ],
    // Every address sign-up takes can get back in.
    ['recovery: an address elsewhere than gmail', () => recoveryEmailError('karim@example.org'), null],
    ['recovery: an address at gmail', () => recoveryEmailError('karim@gmail.com'), null],
    ['new password: none', () => newPasswordError(''), 'Enter your password'],
    ['new password: five characters', () => newPasswordError('abcde'), 'Enter minimam 6 digit password'],
    ['new password: six characters', () => newPasswordError('abcdef'), null],
    ['new confirmation: none', () => newConfirmationError('', 'abcdef'), 'Enter Again Password'],
    ['new confirmation: another password', () => newConfirmationError('abcdeg', 'abcdef'), 'password not match'],
    ['new confirmation: the same password', () => newConfirmationError('abcdef', 'abcdef'), null],
    ['code: none', () => otpError(''), 'Enter your otp'],
    ['code: any text', () => otpError(' '), null],
  ])('%s', (_label, check, message) => {
    // `toBe` compares strictly, so an accepted value must give null itself; undefined would fail
    // the row.
    expect(check()).toBe(message);
  });
});
