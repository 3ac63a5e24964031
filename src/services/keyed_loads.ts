/**
 * Where one kind of request stands, per the thing it was asked for: "loading"
 * while any request for it is under way, "failed" when the last outcome was a
 * failure, "done" when a reply is held, "idle" before anything was asked.
 */
export type LoadPhase = 'idle' | 'loading' | 'failed' | 'done';

export interface LoadView<T> {
  phase: LoadPhase;
  /** The newest reply held for this key, also while a new request is under way. */
  value: T | undefined;
}

interface Entry<T> {
  value: T | undefined;
  valueTicket: number;
  failedTicket: number;
  inflight: Set<number>;
}

/**
 * Replies kept by what they were asked for, so a page shows only its own and a
 * late reply for another post or category cannot take its place. An older reply
 * never replaces a newer one of the same key. Only the newest `keep` keys stay.
 */
export class KeyedLoads<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private nextTicket = 1;

  constructor(private readonly keep = 32) {}

  /** Marks a request for `key` as under way; hand the ticket back with its outcome. */
  start(key: string): number {
    const entry = this.touch(key);
    const ticket = this.nextTicket++;
    entry.inflight.add(ticket);
    this.trim();
    return ticket;
  }

  /** Stores the reply unless a newer one for the key is held already; whether it was stored. */
  succeed(key: string, ticket: number, value: T): boolean {
    const entry = this.touch(key);
    entry.inflight.delete(ticket);
    if (ticket <= entry.valueTicket) return false;
    entry.value = value;
    entry.valueTicket = ticket;
    return true;
  }

  /** Puts a value made from the held one (a list grown by a page) in its place, as the newest. */
  replace(key: string, value: T): void {
    const entry = this.touch(key);
    entry.value = value;
    entry.valueTicket = this.nextTicket++;
  }

  fail(key: string, ticket: number): void {
    const entry = this.touch(key);
    entry.inflight.delete(ticket);
    if (ticket > entry.failedTicket) entry.failedTicket = ticket;
  }

  view(key: string): LoadView<T> {
    const entry = this.entries.get(key);
    if (!entry) return { phase: 'idle', value: undefined };
    let phase: LoadPhase;
    if (entry.inflight.size > 0) phase = 'loading';
    else if (entry.failedTicket > entry.valueTicket) phase = 'failed';
    else if (entry.valueTicket > 0) phase = 'done';
    else phase = 'idle';
    return { phase, value: entry.value };
  }

  private touch(key: string): Entry<T> {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so trimming drops the oldest.
      this.entries.delete(key);
    } else {
      entry = { value: undefined, valueTicket: 0, failedTicket: 0, inflight: new Set() };
    }
    this.entries.set(key, entry);
    return entry;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.keep) return;
      if (entry.inflight.size === 0) this.entries.delete(key);
    }
  }
}
