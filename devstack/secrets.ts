import { randomBytes, randomInt } from 'node:crypto';

/** A fresh random text from the given alphabet; the stand-ins make their own token and key each start. */
export function randomText(length: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const lowercase = 'abcdefghijklmnopqrstuvwxyz';
export const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

export function newAccountApiToken(): string {
  return randomText(172, lowercase);
}

export function newYoutubeKey(): string {
  return `AIza${randomText(35, keyAlphabet)}`;
}

export function newChannelId(): string {
  return `UC${randomText(22, keyAlphabet)}`;
}

export function newSessionSecret(): string {
  return randomBytes(24).toString('hex');
}

/** The stand-in sender mailbox's password: 11 printable characters, fresh each start. */
export function newMailPassword(): string {
  let out = '';
  for (let i = 0; i < 11; i++) out += String.fromCharCode(33 + randomInt(94));
  return out;
}
