/**
 * What index.html's first draw leaves for the app: the shell it drew, the newest posts' reply it
 * asked for, and whether their titles are on the screen. Shared by the inline script and the app.
 */

/** The two shapes of the first screen. */
export type ShellShape = 'user' | 'guest';

/** The copy of the shell's shape the app keeps where an inline script can read it. */
export const shellShapeKey = 'davivaz:shell';

/** Beside it, the signed-in home's greeting, so the drawn shell greets the reader by name too. */
export const greetingKey = 'davivaz:greeting';

/** Where a copy of the reader's theme waits for index.html's inline script, which cannot read the phones' boxes. */
export const themeCopyKey = 'davivaz:theme';

/** The newest posts' reply as index.html received it: bytes, so the app decodes them as it always does. */
export interface EarlyReply {
  status: number;
  headers: [string, string][];
  bytes: Uint8Array;
}

/** The newest posts' request, known once the settings are read. */
export interface EarlyLatest {
  url: string;
  /** Rejects as fetch does: no connection, refused, or dropped. */
  reply: Promise<EarlyReply>;
}

export interface EarlyDrawState {
  shell: ShellShape;
  /** Null when the settings could not be read: start-up says why. */
  latest: Promise<EarlyLatest | null>;
  /** The newest posts' titles are drawn. */
  titlesDrawn: boolean;
  /** Settles once the titles are drawn and painted, or will not be drawn (the reply failed or is not for them). */
  titlesPainted: Promise<void>;
  /** The app drew its root: index.html touches the page no more. */
  takenOver: boolean;
  /** The `data-testid` of what was tapped on the drawn page before the app took over, for the app to answer. */
  tapped: string | null;
}

/** Where the shape drawn is written on #root. */
export const drawnShellAttribute = 'data-first-screen';
