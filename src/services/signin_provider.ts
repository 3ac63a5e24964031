import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import { consoleLine } from '../platform/console';
import { describeError, fire } from '../platform/fire';
import { accountIndicator, EasyLoading, showSnackBar, showToast } from '../core/overlay_state';
import { Boxes, UserdataKeys, VerificationKeys } from '../model/boxes';
import { Userinformation, userinformationFromJson } from '../model/userinformation';
import type { Box, BoxStore } from '../platform/boxes';
import type { FirebaseAuthFacility, GoogleAccount } from '../platform/firebase_auth';
import type { HttpClient } from '../platform/http';
import type { MailFacility } from '../platform/mail';
import { accountApiBody, accountApiUrl, type QueryPair } from './account_api';

/**
 * The calling page, as the account service needs it: where it shows its
 * outcome and where it goes next. Screens make it from their navigator.
 */
export interface AccountPage {
  /** Replaces the calling page with the signed-in tab shell `HomeInitPage`. */
  replaceWithHomeInitPage(): void;
  /** Replaces the calling page with the root `HomePage2`. */
  replaceWithHomePage2(): void;
  /** Pushes the registration code page. */
  pushEmailVerificationPage(fullName: string, email: string, password: string): void;
  /**
   * After a Google sign-in: the root below follows Firebase by itself; when the calling page
   * is alone on the stack (it took the root's place), the root comes back in its place.
   */
  showRootIfAlone(): void;
}

export interface SignInProviderDeps {
  config: Pick<AppConfig, 'accountApiUrl' | 'accountApiToken'>;
  http: HttpClient;
  /** "userdata" and "verificationnumber" must be open. */
  boxes: BoxStore;
  firebaseAuth: FirebaseAuthFacility;
  mail: MailFacility;
  /** Source of random 32-bit words; tests give their own. */
  random?: (words: Uint32Array) => Uint32Array;
}

export const transportFailureText = 'Something went wrong. Please try again.';
export const spamToastText = 'Check SPAM or INOBX folder';

const scripts = {
  login: 'form_login/from_login_email_password.php',
  insert: 'form_login/from_login_user_input_data.php',
  verify: 'information_verify/userinfoverify.php',
  googleInsert: 'google_login/google_login_userinputdata.php',
  googleByEmail: 'google_login/google_single_data_by_email.php',
  byEmail: 'form_login/get_fromdata_get_by_email.php',
  updatePassword: 'form_login/updatepasswordbyemail.php',
} as const;

/** Lowest code and how many there are: 1089 to 1187. */
const codeBase = 1089;
const codeCount = 99;
// The largest multiple of 99 that fits in 32 bits: words at or above it are drawn again, so no value is favoured.
const codeLimit = Math.floor(0x1_0000_0000 / codeCount) * codeCount;

/** A code from 1089 to 1187, each equally likely. */
export function drawCode(random: (words: Uint32Array) => Uint32Array): number {
  const word = new Uint32Array(1);
  for (;;) {
    const value = random(word)[0] ?? codeLimit;
    if (value < codeLimit) return codeBase + (value % codeCount);
  }
}

const cryptoRandom = (words: Uint32Array): Uint32Array => crypto.getRandomValues(words);

/**
 * The account service: e-mail sign-in and registration with a mailed code,
 * Google sign-in through Firebase, password recovery, and sign-out. It alone
 * writes "userdata". Passwords and codes are never logged; the sign-in URL
 * carries the password, so no request URL is ever written anywhere.
 */
export class SignInProvider extends ChangeNotifier {
  /** The last account the account API returned. */
  userinformation: Userinformation | null = null;
  /** The account picked in the last Google sign-in. */
  googleAccount: GoogleAccount | null = null;

  private readonly random: (words: Uint32Array) => Uint32Array;

  constructor(private readonly deps: SignInProviderDeps) {
    super();
    this.random = deps.random ?? cryptoRandom;
  }

  private get userdata(): Box {
    return this.deps.boxes.box(Boxes.userdata);
  }

  private get verification(): Box {
    return this.deps.boxes.box(Boxes.verificationnumber);
  }

  private url(script: string, query: readonly QueryPair[] = []): string {
    return accountApiUrl(this.deps.config, script, query);
  }

  private showOverlay(): void {
    EasyLoading.show({ indicator: accountIndicator });
  }

  private hideOverlay(): void {
    EasyLoading.dismiss();
  }

  /**
   * Runs a screen's operation; a failure in transport, an undecodable body or a
   * Google or Firebase error hides the overlay and says so, and changes nothing else.
   */
  private async guarded(label: string, page: AccountPage, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.hideOverlay();
      consoleLine(`${label} failed: ${describeError(error)}`);
      this.snakbar(page, transportFailureText);
    }
  }

  fromlogin(email: string, password: string, page: AccountPage): Promise<void> {
    return this.guarded('Sign-in', page, async () => {
      this.showOverlay();
      const reply = await this.deps.http.request({
        url: this.url(scripts.login, [
          ['email', email],
          ['passwords', password],
        ]),
      });
      if (reply.status === 200) {
        const record = userinformationFromJson(reply.body);
        this.userinformation = record;
        this.userinfosave(record.full_name, record.email, '', '', record.type);
        this.hideOverlay();
        this.snakbar(page, 'Login Successfull');
        this.redirectpage(page);
      } else {
        this.hideOverlay();
        this.snakbar(page, 'Account Not Found');
      }
      this.notifyListeners();
    });
  }

  fromregistation(fullName: string, email: string, password: string, page: AccountPage): Promise<void> {
    return this.guarded('Registration', page, async () => {
      this.showOverlay();
      const taken = await this.userinfoverify(email);
      if (!taken) {
        fire(this.gmailotpsend(email), 'gmailotpsend');
        this.showToast();
        page.pushEmailVerificationPage(fullName, email, password);
        this.hideOverlay();
        this.notifyListeners();
      } else {
        this.hideOverlay();
        this.snakbar(page, 'This email already use');
      }
      this.notifyListeners();
    });
  }

  /** Creates the e-mail account once its code matched; the caller hides the overlay afterwards. */
  async fromlogininsertdata(fullName: string, email: string, password: string, page: AccountPage): Promise<void> {
    const reply = await this.deps.http.request({
      url: this.url(scripts.insert),
      method: 'POST',
      body: accountApiBody([
        ['full_name', fullName],
        ['email', email],
        ['passwords', password],
        ['type', '2'],
      ]),
    });
    if (reply.status === 200) {
      consoleLine('data upload successfull');
      this.userinfosave(fullName, email, '', '', '2');
      this.snakbar(page, 'Registation Successfull');
      this.redirectpage(page);
    } else {
      consoleLine('this email allready use');
      this.snakbar(page, 'This email already use');
      this.notifyListeners();
    }
  }

  /** True when any account uses the address. */
  async userinfoverify(email: string): Promise<boolean> {
    const reply = await this.deps.http.request({ url: this.url(scripts.verify, [['email', email]]) });
    return reply.status === 200;
  }

  signInWithGoogle(page: AccountPage): Promise<void> {
    return this.guarded('Google sign-in', page, async () => {
      const { google } = this.deps.firebaseAuth;
      fire(google.signOut(), 'Google sign-out');
      const account = await google.signIn();
      if (!account) {
        this.notifyListeners();
        return;
      }
      this.googleAccount = account;
      const registered = await this.userinfoverify(account.email);
      if (!registered) {
        this.showOverlay();
        // An account without a display name goes by the part of its address before "@".
        const name = account.displayName || account.email.split('@')[0] || account.email;
        await this.googlelogininsertdata(name, account.email, account.photoUrl ?? '', account.id, page);
        await this.googlelogindatabyemail(account.email);
      } else if (await this.googlelogindatabyemail(account.email)) {
        this.showOverlay();
      } else {
        this.snakbar(page, 'Email already use');
        this.hideOverlay();
        this.notifyListeners();
        return;
      }
      const tokens = await google.tokens(account);
      await this.deps.firebaseAuth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
      this.hideOverlay();
      page.showRootIfAlone();
      this.notifyListeners();
    });
  }

  async googlelogininsertdata(
    fullName: string,
    email: string,
    photoUrl: string,
    accountId: string,
    page: AccountPage,
  ): Promise<void> {
    const reply = await this.deps.http.request({
      url: this.url(scripts.googleInsert),
      method: 'POST',
      body: accountApiBody([
        ['full_name', fullName],
        ['email', email],
        ['photo_url', photoUrl],
        ['account_id', accountId],
        ['type', '0'],
      ]),
    });
    if (reply.status === 200) {
      consoleLine('google data upload successfull');
    } else {
      this.snakbar(page, 'This email already use');
      this.notifyListeners();
    }
  }

  /** True when the Google account's record was found and saved. */
  async googlelogindatabyemail(email: string): Promise<boolean> {
    const reply = await this.deps.http.request({ url: this.url(scripts.googleByEmail, [['email', email]]) });
    if (reply.status !== 200) return false;
    const record = userinformationFromJson(reply.body);
    this.userinformation = record;
    this.userinfosave(record.full_name, record.email, record.photo_url, record.account_id, record.type);
    this.notifyListeners();
    return true;
  }

  /** Writes the five keys of "userdata" in order; a missing photo or id leaves its key without a value. */
  userinfosave(name: string, email: string, photo: string | null, id: string | null, type: string): void {
    const box = this.userdata;
    box.clear();
    box.put(UserdataKeys.name, name);
    box.put(UserdataKeys.email, email);
    if (photo !== null) box.put(UserdataKeys.photo, photo);
    if (id !== null) box.put(UserdataKeys.id, id);
    box.put(UserdataKeys.type, type);
    this.notifyListeners();
  }

  redirectpage(page: AccountPage): void {
    page.replaceWithHomeInitPage();
  }

  logout(page: AccountPage): Promise<void> {
    return this.guarded('Sign-out', page, async () => {
      this.showOverlay();
      const type = this.userdata.get(UserdataKeys.type);
      if (type === '0') {
        await this.deps.firebaseAuth.google.disconnect();
        fire(this.deps.firebaseAuth.signOut(), 'Firebase sign-out');
        this.userdata.clear();
      } else {
        this.userdata.clear();
        page.replaceWithHomePage2();
      }
      this.hideOverlay();
      this.notifyListeners();
    });
  }

  snakbar(_page: AccountPage, message: string): void {
    showSnackBar(message);
  }

  showToast(): void {
    showToast(spamToastText, { durationMs: 3500, centred: true, background: '#f44336', color: '#ffffff' });
  }

  /** Makes a code, keeps it as the pending one and mails it. The code itself never reaches a log. */
  async gmailotpsend(email: string): Promise<void> {
    const code = drawCode(this.random);
    const box = this.verification;
    box.put(VerificationKeys.verify, code);
    box.put(VerificationKeys.verifyemail, email);
    const outcome = await this.deps.mail.sendCode(email, String(box.get(VerificationKeys.verify)));
    if (outcome.sent) {
      consoleLine(`Message sent: ${outcome.report}`);
    } else {
      consoleLine('Message not sent.');
      for (const problem of outcome.problems) consoleLine(`Problem: ${problem.code}: ${problem.text}`);
    }
  }

  /** Whether the entered code is the pending one, mailed to this address. */
  private codeMatches(email: string, code: string): boolean {
    const pending = this.verification.get(VerificationKeys.verify);
    // With no code pending nothing matches (the text "undefined" must not).
    if (typeof pending !== 'number') return false;
    return code === String(pending) && email === this.verification.get(VerificationKeys.verifyemail);
  }

  gmailotpverify(fullName: string, email: string, password: string, code: string, page: AccountPage): Promise<void> {
    return this.guarded('Code check', page, async () => {
      this.showOverlay();
      if (this.codeMatches(email, code)) {
        await this.fromlogininsertdata(fullName, email, password, page);
      } else {
        this.snakbar(page, 'Otp verification failed');
      }
      this.hideOverlay();
    });
  }

  async recoveryotpverify(email: string, code: string): Promise<boolean> {
    return this.codeMatches(email, code);
  }

  /** True when an e-mail account has the address. */
  async fromgetlogindatabyemail(email: string): Promise<boolean> {
    const reply = await this.deps.http.request({ url: this.url(scripts.byEmail, [['email', email]]) });
    return reply.status === 200;
  }

  /** True when the server took the new password; a transport failure completes with false. */
  async userpassswordupdate(email: string, password: string, page: AccountPage): Promise<boolean> {
    let updated = false;
    await this.guarded('Password update', page, async () => {
      this.showOverlay();
      const reply = await this.deps.http.request({
        url: this.url(scripts.updatePassword, [['email', email]]),
        method: 'POST',
        body: accountApiBody([['passwords', password]]),
      });
      if (reply.status === 200) {
        this.snakbar(page, 'Your Password Update');
        page.replaceWithHomePage2();
        this.hideOverlay();
        this.notifyListeners();
        updated = true;
      } else {
        this.snakbar(page, 'Your Password not upate. Please try again');
        this.hideOverlay();
        this.notifyListeners();
      }
    });
    return updated;
  }
}
