import { defaultMailTimeoutMs, defaultRequestTimeoutMs } from '../config/config';
import { abortingAfter } from './http';

/** One problem the mail client listed. */
export interface MailProblem {
  code: string;
  text: string;
}

/** What the relay says of one mail: sent with the client's report, or not sent with its problems. */
export type MailOutcome = { sent: true; report: string } | { sent: false; problems: MailProblem[] };

/** What a code is for: a new account, or a new password. */
export type CodePurpose = 'signup' | 'recovery';

/** Whether the relay mailed a code; a refusal for too many mails says how long to wait. */
export type CodeMailOutcome =
  | { sent: true }
  | { sent: false; reason: 'too-many'; retryAfterSeconds: number | null }
  | { sent: false; reason: 'failed' };

/** The relay's answer to a typed code: a ticket for the one step it allows, or why not. */
export type CodeCheck =
  | { ok: true; ticket: string }
  | { ok: false; reason: 'wrong' | 'expired' | 'locked' }
  | { ok: false; reason: 'too-many'; retryAfterSeconds: number | null };

/** The app's mails go out through the relay, which holds the mail servers and the sender mailbox. */
export interface MailFacility {
  /**
   * Asks the relay to draw and mail a code; the device never sees it. The relay unreachable or
   * answering garbage is a failure too: the caller must never wait for a mail that was not sent.
   */
  sendCode(to: string, purpose: CodePurpose): Promise<CodeMailOutcome>;
  /** Has the relay check a typed code; throws when the relay cannot be reached or answers something unreadable. */
  verifyCode(to: string, purpose: CodePurpose, code: string): Promise<CodeCheck>;
  /** Mails a rating and a comment to the makers; throws when the relay cannot be reached or answers something unreadable. */
  sendFeedback(rating: number, message: string): Promise<MailOutcome>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the relay's reply: 200 with the send report, or any other status with the problem list. */
export function readMailReply(status: number, body: string): MailOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(`mail relay answered ${status} with a body that is not JSON`);
  }
  if (status === 200 && isRecord(parsed) && parsed.sent === true && typeof parsed.report === 'string') {
    return { sent: true, report: parsed.report };
  }
  // Refusals of the relay itself (limits, a bad body, a foreign origin) come in the same form.
  if (status !== 200 && isRecord(parsed) && parsed.sent === false && Array.isArray(parsed.problems)) {
    const problems = parsed.problems.map((p: unknown) => {
      if (!isRecord(p) || typeof p.code !== 'string' || typeof p.text !== 'string') {
        throw new Error(`mail relay answered ${status} with a malformed problem`);
      }
      return { code: p.code, text: p.text };
    });
    return { sent: false, problems };
  }
  throw new Error(`mail relay answered ${status} with an unexpected body`);
}

/** Seconds from a Retry-After header given in seconds; a date or nothing gives null. */
function retryAfter(reply: Response): number | null {
  const value = reply.headers.get('retry-after');
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** How long each kind of relay call may take, the reply body included. */
export interface RelayTimeouts {
  /** A call that mails: the relay's own send is bounded below this, so its answer always arrives in time. */
  mailMs: number;
  /** A code check, which mails nothing. */
  checkMs: number;
}

/** What one call brought back: the status, the Retry-After seconds and the body text. */
interface RelayReply {
  status: number;
  retryAfterSeconds: number | null;
  text: string;
}

/** The relay's /mail and /account routes over fetch (the relay allows the app's origins). */
export class RelayMail implements MailFacility {
  constructor(
    private readonly relayUrl: string,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly timeouts: RelayTimeouts = { mailMs: defaultMailTimeoutMs, checkMs: defaultRequestTimeoutMs },
  ) {}

  /** One POST, read to the end within the time; past it the call fails with HttpTimeoutError. */
  private post(path: string, body: unknown, timeoutMs: number): Promise<RelayReply> {
    return abortingAfter(timeoutMs, async (signal) => {
      const init: RequestInit = {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      };
      if (signal) init.signal = signal;
      const reply = await this.fetchImpl(`${this.relayUrl}${path}`, init);
      return { status: reply.status, retryAfterSeconds: retryAfter(reply), text: await reply.text() };
    });
  }

  async sendCode(to: string, purpose: CodePurpose): Promise<CodeMailOutcome> {
    let reply: RelayReply;
    let parsed: unknown;
    try {
      reply = await this.post('/account/code', { to, purpose }, this.timeouts.mailMs);
      parsed = JSON.parse(reply.text);
    } catch {
      // No answer in time reads as not sent: the user asks again rather than waiting for a mail.
      return { sent: false, reason: 'failed' };
    }
    if (reply.status === 200 && isRecord(parsed) && parsed.sent === true) return { sent: true };
    if (reply.status === 429) return { sent: false, reason: 'too-many', retryAfterSeconds: reply.retryAfterSeconds };
    return { sent: false, reason: 'failed' };
  }

  async verifyCode(to: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const reply = await this.post('/account/verify', { to, purpose, code }, this.timeouts.checkMs);
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.text);
    } catch {
      throw new Error(`relay answered ${reply.status} with a body that is not JSON`);
    }
    if (reply.status === 200 && isRecord(parsed) && typeof parsed.ticket === 'string' && parsed.ticket !== '') {
      return { ok: true, ticket: parsed.ticket };
    }
    if (reply.status === 429) return { ok: false, reason: 'too-many', retryAfterSeconds: reply.retryAfterSeconds };
    const problem = isRecord(parsed) && Array.isArray(parsed.problems) ? (parsed.problems[0] as unknown) : null;
    const problemCode = isRecord(problem) ? problem.code : null;
    // A code that is not six digits is as wrong as any other, though it spends no try.
    if (problemCode === 'CODE_WRONG' || problemCode === 'BAD_CODE') return { ok: false, reason: 'wrong' };
    if (problemCode === 'CODE_EXPIRED') return { ok: false, reason: 'expired' };
    if (problemCode === 'CODE_LOCKED') return { ok: false, reason: 'locked' };
    throw new Error(`relay answered ${reply.status} to a code check`);
  }

  async sendFeedback(rating: number, message: string): Promise<MailOutcome> {
    const reply = await this.post('/mail/feedback', { rating, message }, this.timeouts.mailMs);
    return readMailReply(reply.status, reply.text);
  }
}
