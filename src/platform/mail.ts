/** One problem the relay's SMTP client listed. */
export interface MailProblem {
  code: string;
  text: string;
}

/** The relay's answer: sent with the client's report, or not sent with its problems. */
export type MailOutcome = { sent: true; report: string } | { sent: false; problems: MailProblem[] };

/** The feedback mail through the mail relay; the relay alone knows the mail servers. */
export interface FeedbackMail {
  /** Throws when the relay cannot be reached or answers something unreadable. */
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

/** The relay's feedback route over fetch; the relay allows the app's origins and reads JSON. */
export class RelayFeedbackMail implements FeedbackMail {
  constructor(
    private readonly relayUrl: string,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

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
