/** One problem the mail client listed. */
export interface MailProblem {
  code: string;
  text: string;
}

/** What the relay says of one mail: sent with the client's report, or not sent with its problems. */
export type MailOutcome = { sent: true; report: string } | { sent: false; problems: MailProblem[] };

/** The app's mails go out through the relay, which holds the mail servers and the sender mailbox. */
export interface MailFacility {
  /** Mails the verification code; a transport failure throws. */
  sendCode(to: string, code: string): Promise<MailOutcome>;
  /** Mails a rating and a comment to the makers; throws when the relay cannot be reached or answers something unreadable. */
  sendFeedback(rating: number, message: string): Promise<MailOutcome>;
}

// A relay's problem fields are texts; a number reads as its digits, anything else as nothing.
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function problemsOf(parsed: unknown, status: number): MailProblem[] {
  const body = (parsed ?? {}) as Record<string, unknown>;
  if (Array.isArray(body.problems)) {
    return body.problems.map((item) => {
      const p = (item ?? {}) as Record<string, unknown>;
      return { code: textOf(p.code), text: textOf(p.text ?? p.message) };
    });
  }
  // Limits and refusals (429, 413, 400) come as a plain JSON error.
  const code = typeof body.code === 'string' ? body.code : typeof body.error === 'string' ? body.error : String(status);
  const text = typeof body.message === 'string' ? body.message : `status ${status}`;
  return [{ code, text }];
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

/** The relay's /mail routes over fetch (the relay allows the app's origins). */
export class RelayMail implements MailFacility {
  constructor(
    private readonly relayUrl: string,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async sendCode(to: string, code: string): Promise<MailOutcome> {
    const reply = await this.fetchImpl(`${this.relayUrl}/mail/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to, code }),
      cache: 'no-store',
    });
    const text = await reply.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (reply.status === 200) {
      const body = (parsed ?? {}) as Record<string, unknown>;
      if (body.sent === false) return { sent: false, problems: problemsOf(parsed, reply.status) };
      const report = body.report ?? body.info ?? parsed;
      return { sent: true, report: typeof report === 'string' ? report : JSON.stringify(report) };
    }
    return { sent: false, problems: problemsOf(parsed, reply.status) };
  }

  async sendFeedback(rating: number, message: string): Promise<MailOutcome> {
    const reply = await this.fetchImpl(`${this.relayUrl}/mail/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rating, message }),
      cache: 'no-store',
    });
    return readMailReply(reply.status, await reply.text());
  }
}
