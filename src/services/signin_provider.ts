import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import { consoleLine } from '../platform/console';
import { describeError, fire } from '../platform/fire';
import { accountIndicator, EasyLoading, showSnackBar, showToast } from '../core/overlay_state';
import { Boxes, UserdataKeys } from '../model/boxes';
import { Userinformation, userinformationFromJson } from '../model/userinformation';
import type { Box, BoxStore } from '../platform/boxes';
import type { FirebaseAuthFacility, GoogleAccount } from '../platform/firebase_auth';
import type { HttpClient, HttpReply } from '../platform/http';
import type { CodeCheck, CodeMailOutcome, CodePurpose, MailFacility } from '../platform/mail';
import { accountApiBody, accountApiUrl, type QueryPair } from './account_api';
import { codeExpiredText, codeLockedText, codeNotSentText, tooManyCodesText, tooManyTriesText } from './account_texts';
import { Global } from '../style/global';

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
  config: Pick<AppConfig, 'accountApiUrl'>;
  http: HttpClient;
  /** "userdata" must be open. */
  boxes: BoxStore;
  firebaseAuth: FirebaseAuthFacility;
  /** The relay's code routes: it draws, mails and checks the codes; the device never sees one. */
  mail: MailFacility;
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

/** The header that carries the relay's ticket for a checked code. */
const ticketHeader = 'X-Davivaz-Ticket';

/** The relay or the account API said to wait: too many tries. */
export class TooManyTries extends Error {
  constructor(readonly retryAfterSeconds: number | null) {
    super('too many tries');
  }
}

/** An answer that is neither the success nor the refusal the page words: a server failure, not the user's. */
class UnexpectedReply extends Error {
  constructor(label: string, status: number) {
    super(`${label} answered ${status}`);
  }
}

function retryAfterOf(reply: HttpReply): number | null {
  const value = reply.headers.get('retry-after')?.trim() ?? '';
  return /^\d+$/.test(value) ? Number(value) : null;
}

/** Throws for the answers every script shares: the relay's limit and server failures. */
function refuseCommon(label: string, reply: HttpReply): void {
  if (reply.status === 429) throw new TooManyTries(retryAfterOf(reply));
  if (reply.status >= 500 || reply.status < 200) throw new UnexpectedReply(label, reply.status);
}

/** Whether the relay refused the request's ticket (expired, used, or for another address). */
function ticketRefused(reply: HttpReply): boolean {
  return reply.status === 403 && reply.body.includes('TICKET_REFUSED');
}

/** The page's words for a code mail the relay did not send. */
export function codeMailRefusalText(outcome: Exclude<CodeMailOutcome, { sent: true }>): string {
  return outcome.reason === 'too-many' ? tooManyCodesText(outcome.retryAfterSeconds) : codeNotSentText;
}

/** The page's words for a refused code; `wrong` is the page's own. */
export function codeCheckRefusalText(check: Exclude<CodeCheck, { ok: true }>, wrong: string): string {
  switch (check.reason) {
    case 'wrong':
      return wrong;
    case 'expired':
      return codeExpiredText;
    case 'locked':
      return codeLockedText;
    case 'too-many':
      return tooManyTriesText(check.retryAfterSeconds);
  }
}

/**
 * The account service: e-mail sign-in and registration with a code the relay mails and checks,
 * Google sign-in through Firebase, password recovery, and sign-out. It alone writes "userdata".
 * Passwords, codes and tickets are never logged or stored; the sign-in URL carries the password,
 * so no request URL is ever written anywhere.
 */
export class SignInProvider extends ChangeNotifier {
  /** Registered by name, so its code loads with the first screen that uses it. */
  static readonly serviceName = 'SignInProvider';

  /** The last account the account API returned. */
  userinformation: Userinformation | null = null;
  /** The account picked in the last Google sign-in. */
  googleAccount: GoogleAccount | null = null;

  constructor(private readonly deps: SignInProviderDeps) {
    super();
  }

  private get userdata(): Box {
    return this.deps.boxes.box(Boxes.userdata);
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
   * Runs a screen's operation; a failure in transport, a server failure, an undecodable body or a
   * Google or Firebase error hides the overlay and says so, and changes nothing else.
   */
  private async guarded(label: string, page: AccountPage, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.hideOverlay();
      if (error instanceof TooManyTries) {
        this.snakbar(page, tooManyTriesText(error.retryAfterSeconds));
        return;
      }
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
      } else if (reply.status === 404) {
        this.hideOverlay();
        this.snakbar(page, 'Account Not Found');
      } else {
        refuseCommon('Sign-in', reply);
        throw new UnexpectedReply('Sign-in', reply.status);
      }
      this.notifyListeners();
    });
  }

  fromregistation(fullName: string, email: string, password: string, page: AccountPage): Promise<void> {
    return this.guarded('Registration', page, async () => {
      this.showOverlay();
      if (await this.userinfoverify(email)) {
        this.hideOverlay();
        this.snakbar(page, 'This email already use');
        this.notifyListeners();
        return;
      }
      // The code page opens only once the mail went: nobody waits for a mail that was never sent.
      const outcome = await this.deps.mail.sendCode(email, 'signup');
      this.hideOverlay();
      if (outcome.sent) {
        this.showToast();
        page.pushEmailVerificationPage(fullName, email, password);
      } else {
        this.snakbar(page, codeMailRefusalText(outcome));
      }
      this.notifyListeners();
    });
  }

  /** Creates the e-mail account with the relay's ticket for its checked code; the caller hides the overlay. */
  async fromlogininsertdata(
    fullName: string,
    email: string,
    password: string,
    ticket: string,
    page: AccountPage,
  ): Promise<void> {
    const reply = await this.deps.http.request({
      url: this.url(scripts.insert),
      method: 'POST',
      headers: { [ticketHeader]: ticket },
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
      return;
    }
    if (ticketRefused(reply)) {
      this.snakbar(page, codeExpiredText);
      return;
    }
    refuseCommon('Registration', reply);
    consoleLine('this email allready use');
    this.snakbar(page, 'This email already use');
    this.notifyListeners();
  }

  /** True when any account uses the address; a server failure throws. */
  async userinfoverify(email: string): Promise<boolean> {
    const reply = await this.deps.http.request({ url: this.url(scripts.verify, [['email', email]]) });
    if (reply.status === 200) return true;
    if (reply.status === 404) return false;
    refuseCommon('Address check', reply);
    throw new UnexpectedReply('Address check', reply.status);
  }

  /**
   * Signs in to Firebase first: the relay hands a Google account's record only to the holder of
   * its Firebase ID token. When the address turns out to belong to an e-mail account, or the
   * record cannot be had, Firebase is signed out again, as if it had never been asked.
   */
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
      this.showOverlay();
      const tokens = await google.tokens(account);
      await this.deps.firebaseAuth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
      let kept = false;
      try {
        kept = await this.googleRecord(account, page);
      } finally {
        if (!kept) await this.signOutOfFirebase();
      }
      this.hideOverlay();
      if (kept) page.showRootIfAlone();
      this.notifyListeners();
    });
  }

  /** Registers or finds the Google account's record; false when an e-mail account holds the address. */
  private async googleRecord(account: GoogleAccount, page: AccountPage): Promise<boolean> {
    const idToken = await this.deps.firebaseAuth.idToken();
    if (idToken === null) throw new Error('Firebase gave no ID token');
    if (!(await this.userinfoverify(account.email))) {
      // An account without a display name goes by the part of its address before "@".
      const name = account.displayName || account.email.split('@')[0] || account.email;
      await this.googlelogininsertdata(name, account.email, account.photoUrl ?? '', account.id, idToken, page);
      await this.googlelogindatabyemail(account.email, idToken);
      return true;
    }
    if (await this.googlelogindatabyemail(account.email, idToken)) return true;
    this.snakbar(page, 'Email already use');
    return false;
  }

  private async signOutOfFirebase(): Promise<void> {
    try {
      await this.deps.firebaseAuth.signOut();
    } catch (error) {
      consoleLine(`Firebase sign-out failed: ${describeError(error)}`);
    }
    fire(this.deps.firebaseAuth.google.signOut(), 'Google sign-out');
  }

  async googlelogininsertdata(
    fullName: string,
    email: string,
    photoUrl: string,
    accountId: string,
    idToken: string,
    page: AccountPage,
  ): Promise<void> {
    const reply = await this.deps.http.request({
      url: this.url(scripts.googleInsert),
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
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
      refuseCommon('Google registration', reply);
      this.snakbar(page, 'This email already use');
      this.notifyListeners();
    }
  }

  /** True when the Google account's record was found and saved; a server failure throws. */
  async googlelogindatabyemail(email: string, idToken: string): Promise<boolean> {
    const reply = await this.deps.http.request({
      url: this.url(scripts.googleByEmail, [['email', email]]),
      headers: { Authorization: `Bearer ${idToken}` },
    });
    if (reply.status !== 200) {
      refuseCommon('Google record', reply);
      if (reply.status === 404) return false;
      throw new UnexpectedReply('Google record', reply.status);
    }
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
    showToast(spamToastText, { durationMs: 3500, centred: true, background: Global.alertRed, color: '#ffffff' });
  }

  /**
   * Asks the relay for a new code mail from a code page; the page's overlay shows meanwhile.
   * Returns whether it went, having said so either way.
   */
  async resendCode(email: string, purpose: CodePurpose, page: AccountPage): Promise<boolean> {
    let sent = false;
    await this.guarded('Code mail', page, async () => {
      this.showOverlay();
      const outcome = await this.deps.mail.sendCode(email, purpose);
      this.hideOverlay();
      if (outcome.sent) {
        sent = true;
        if (purpose === 'signup') this.showToast();
        else this.snakbar(page, 'Recovery Code Send');
      } else {
        this.snakbar(page, codeMailRefusalText(outcome));
      }
    });
    return sent;
  }

  gmailotpverify(fullName: string, email: string, password: string, code: string, page: AccountPage): Promise<void> {
    return this.guarded('Code check', page, async () => {
      this.showOverlay();
      const check = await this.deps.mail.verifyCode(email, 'signup', code);
      if (check.ok) {
        await this.fromlogininsertdata(fullName, email, password, check.ticket, page);
      } else {
        this.snakbar(page, codeCheckRefusalText(check, 'Otp verification failed'));
      }
      this.hideOverlay();
    });
  }

  /** Mails a recovery code; the relay alone knows it. */
  recoverycodesend(email: string): Promise<CodeMailOutcome> {
    return this.deps.mail.sendCode(email, 'recovery');
  }

  /** The relay's verdict on a recovery code: a ticket for the new password, or why not. */
  recoveryotpverify(email: string, code: string): Promise<CodeCheck> {
    return this.deps.mail.verifyCode(email, 'recovery', code);
  }

  /** True when an e-mail account has the address; a server failure throws. */
  async fromgetlogindatabyemail(email: string): Promise<boolean> {
    const reply = await this.deps.http.request({ url: this.url(scripts.byEmail, [['email', email]]) });
    if (reply.status === 200) return true;
    if (reply.status === 404) return false;
    refuseCommon('Account lookup', reply);
    throw new UnexpectedReply('Account lookup', reply.status);
  }

  /** True when the server took the new password; a transport failure completes with false. */
  async userpassswordupdate(email: string, password: string, ticket: string, page: AccountPage): Promise<boolean> {
    let updated = false;
    await this.guarded('Password update', page, async () => {
      this.showOverlay();
      const reply = await this.deps.http.request({
        url: this.url(scripts.updatePassword, [['email', email]]),
        method: 'POST',
        headers: { [ticketHeader]: ticket },
        body: accountApiBody([['passwords', password]]),
      });
      if (ticketRefused(reply)) {
        this.snakbar(page, codeExpiredText);
        this.hideOverlay();
        return;
      }
      refuseCommon('Password update', reply);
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
