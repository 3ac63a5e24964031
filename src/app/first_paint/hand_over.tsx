import type { ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { abortingAfter, maxReplyBytes, ReplyHeaders, ReplyTooLargeError, decodeBody } from '../../platform/http';
import type { HttpBody, HttpBodyKind, HttpClient, HttpReply, HttpRequest } from '../../platform/http';
import { markHydrating } from '../../core/hydrating';
import { drawnShellAttribute, type EarlyDrawState, type ShellShape } from '../../core/early_draw_state';

/** What index.html drew and asked for, if it ran. */
export function earlyDrawState(): EarlyDrawState | undefined {
  return window.__davivazEarlyDraw;
}

/**
 * The client that answers the app's first request for the newest posts with the reply index.html
 * already asked for, so they are asked for once; any other request, and that one again (a retry),
 * goes out as usual. The reply is read as the app's own client reads one: its time-out, its size
 * limit, its charset. `timeoutMs` is the settings' own: this client sits above the one that adds it.
 */
export function withEarlyLatest(client: HttpClient, timeoutMs: number, early = earlyDrawState()): HttpClient {
  let pending = early?.latest ?? null;
  return {
    async request<K extends HttpBodyKind = 'text'>(options: HttpRequest<K>): Promise<HttpReply<HttpBody<K>>> {
      const latest = pending ? await pending : null;
      if (!latest || latest.url !== options.url || (options.method ?? 'GET') !== 'GET') {
        return client.request(options);
      }
      pending = null;
      return abortingAfter(options.timeoutMs ?? timeoutMs, async () => {
        const reply = await latest.reply;
        if (reply.bytes.byteLength > maxReplyBytes) throw new ReplyTooLargeError(maxReplyBytes);
        const headers = new ReplyHeaders(reply.headers);
        const body = options.as === 'bytes' ? reply.bytes : decodeBody(reply.bytes, headers.get('content-type'));
        return { status: reply.status, headers, body: body as HttpBody<K> };
      });
    },
  };
}

/**
 * Whether the app's first draw should wait for the newest posts: index.html drew their titles, so
 * the app's first draw has them too, and the hand-over changes nothing.
 */
export function earlyTitlesDrawn(): boolean {
  return earlyDrawState()?.titlesDrawn === true;
}

/**
 * Settles once index.html's titles are painted or will not be, or after `capMs`: the app's first
 * draw waits for that, so it neither holds up their paint nor draws a strip about to change.
 */
export function earlyTitlesPainted(capMs: number): Promise<void> {
  const painted = earlyDrawState()?.titlesPainted;
  if (!painted) return Promise.resolve();
  return Promise.race([painted, new Promise<void>((late) => setTimeout(late, capMs))]);
}

/**
 * Makes the root over what index.html drew. The same shape is taken over as it is (hydrated: the
 * nodes stay, the app adds its handlers); another shape (the shell changed since the copy was
 * written) is replaced in the same task, so no frame shows anything between the two.
 */
export function takeOverRoot(container: HTMLElement, element: ReactNode, shell: ShellShape | null): Root {
  const early = earlyDrawState();
  if (early) early.takenOver = true;
  const drawn = container.getAttribute(drawnShellAttribute);
  container.removeAttribute(drawnShellAttribute);
  if (drawn !== null && drawn === shell) {
    markHydrating(true);
    try {
      return hydrateRoot(container, element);
    } finally {
      markHydrating(false);
    }
  }
  container.replaceChildren();
  const root = createRoot(container);
  root.render(element);
  return root;
}

/**
 * Answers a tap made on the drawn page before the app took over, on the element the app now draws
 * in its place: the reader's first tap is never lost to a slow start.
 */
export function answerEarlyTap(container: HTMLElement): void {
  const early = earlyDrawState();
  const tapped = early?.tapped;
  if (!early || !tapped) return;
  early.tapped = null;
  const target = [...container.querySelectorAll('[data-testid]')].find(
    (element) => element.getAttribute('data-testid') === tapped,
  );
  if (target instanceof HTMLElement) target.click();
}
