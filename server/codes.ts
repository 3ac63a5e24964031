// Mailed codes and the tickets they are traded for. The relay draws the code, so only the mailbox's
// owner learns it; the store keeps only a keyed hash of it. A right code becomes a ticket, signed
// by the relay, that opens one sign-up or one password reset for that address, once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { foldCase, keyedHash, RelayError } from './problems';
import type { Clock, Store } from './store';

export const purposes = ['signup', 'recovery'] as const;
export type Purpose = (typeof purposes)[number];

export function isPurpose(value: unknown): value is Purpose {
  return typeof value === 'string' && (purposes as readonly string[]).includes(value);
}

export const codeLifeMs = 10 * 60 * 1000;
export const ticketLifeMs = 10 * 60 * 1000;
/** Wrong tries a code survives; the next check finds it dead. */
export const codeTries = 5;

/** Six digits, leading zeros kept. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface KeptCode {
  id: string;
  mac: string;
  expiresAt: number;
}

export interface Ticket {
  address: string;
  purpose: Purpose;
  id: string;
  expiresAt: number;
}

export class CodeBook {
  private readonly codeKey: Buffer;
  private readonly ticketKey: Buffer;

  constructor(
    private readonly store: Store,
    key: Buffer,
    private readonly now: Clock,
  ) {
    // One secret, separate keys per use: a code hash can never pass for a ticket signature.
    this.codeKey = createHmac('sha256', key).update('code hash').digest();
    this.ticketKey = createHmac('sha256', key).update('ticket signature').digest();
  }

  private slot(address: string, purpose: Purpose): string {
    return `code:${purpose}:${keyedHash(this.codeKey, 'address', foldCase(address))}`;
  }

  private mac(address: string, purpose: Purpose, code: string): Buffer {
    return createHmac('sha256', this.codeKey)
      .update(`${foldCase(address)}\0${purpose}\0${code}`, 'utf8')
      .digest();
  }

  /** Keeps a mailed code, replacing any earlier one for this address and purpose. */
  async keep(address: string, purpose: Purpose, code: string): Promise<void> {
    const kept: KeptCode = {
      id: randomBytes(12).toString('base64url'),
      mac: this.mac(address, purpose, code).toString('base64url'),
      expiresAt: this.now() + codeLifeMs,
    };
    await this.store.put(this.slot(address, purpose), JSON.stringify(kept), codeLifeMs);
  }

  /** The ticket for a right code; a code works once, and not after its fifth wrong try. */
  async check(address: string, purpose: Purpose, code: string): Promise<string> {
    const slot = this.slot(address, purpose);
    const text = await this.store.get(slot);
    const kept = text === null ? null : (JSON.parse(text) as KeptCode);
    if (kept === null || kept.expiresAt <= this.now()) {
      throw new RelayError(410, 'CODE_EXPIRED', 'No code is waiting for this address; ask for a new one');
    }
    // Counted before the comparison, so racing guesses cannot all pass the count at once.
    const { count } = await this.store.hit(`code-tries:${kept.id}`, codeLifeMs);
    if (count > codeTries) {
      throw new RelayError(423, 'CODE_LOCKED', 'Too many wrong codes; ask for a new one');
    }
    const right = timingSafeEqual(this.mac(address, purpose, code), Buffer.from(kept.mac, 'base64url'));
    if (!right) {
      if (count >= codeTries) throw new RelayError(423, 'CODE_LOCKED', 'Too many wrong codes; ask for a new one');
      const left = codeTries - count;
      throw new RelayError(400, 'CODE_WRONG', `The code is wrong; ${left} ${left === 1 ? 'try' : 'tries'} left`);
    }
    if (!(await this.store.deleteIf(slot, text as string))) {
      throw new RelayError(410, 'CODE_EXPIRED', 'This code was used already; ask for a new one');
    }
    return this.sign({
      address: foldCase(address),
      purpose,
      id: randomBytes(16).toString('base64url'),
      expiresAt: this.now() + ticketLifeMs,
    });
  }

  private signature(payload: string): Buffer {
    return createHmac('sha256', this.ticketKey).update(payload, 'utf8').digest();
  }

  sign(ticket: Ticket): string {
    const payload = Buffer.from(
      JSON.stringify({ a: ticket.address, p: ticket.purpose, i: ticket.id, e: ticket.expiresAt }),
      'utf8',
    ).toString('base64url');
    return `${payload}.${this.signature(payload).toString('base64url')}`;
  }

  /** The ticket, when the relay signed it and it has not expired; null otherwise. */
  read(text: string): Ticket | null {
    const [payload, signature, ...rest] = text.split('.');
    if (payload === undefined || signature === undefined || rest.length > 0) return null;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const { a, p, i, e } = (fields ?? {}) as Record<string, unknown>;
    if (typeof a !== 'string' || !isPurpose(p) || typeof i !== 'string' || typeof e !== 'number') return null;
    if (e <= this.now()) return null;
    return { address: a, purpose: p, id: i, expiresAt: e };
  }

  /**
   * Marks the ticket used when it opens this purpose for this address; null when it does not (or
   * was used already). The answer releases it again, for a try the account API could not finish.
   */
  async use(text: string | undefined, purpose: Purpose, address: string): Promise<(() => Promise<void>) | null> {
    const ticket = text === undefined ? null : this.read(text);
    if (ticket === null || ticket.purpose !== purpose || ticket.address !== foldCase(address)) return null;
    const mark = `ticket-used:${ticket.id}`;
    // Kept a minute past the ticket's end, so the mark cannot lapse while the ticket still reads valid.
    const ttl = ticket.expiresAt - this.now() + 60_000;
    if (!(await this.store.putIfAbsent(mark, '1', ttl))) return null;
    return () => this.store.delete(mark);
  }
}
