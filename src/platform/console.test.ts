/*
 * Sends sample lines through consoleLine into a capturing sink and compares the scrubbed text.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { consoleLine, setConsoleSink } from './console';

describe('console lines', () => {
  const lines: string[] = [];
  const restore = setConsoleSink((line) => lines.push(line));
  afterEach(() => {
    // Emptied in place because the sink keeps pushing to this same array; each case expects
    // exactly one line.
    lines.length = 0;
  });
  afterAll(restore);

  // In the last row the credentials pattern cannot cross the slash after the host, so a@b stays
  // whole.
  it.each([
    ['fetch http://user:pw@bn.example.org/wp-json failed', 'fetch http://***@bn.example.org/wp-json failed'],
    ['at https://admin@api.example.org:8443/x', 'at https://***@api.example.org:8443/x'],
    ['"https://:s3cret@host/a" and http://a:b@c/d', '"https://***@host/a" and http://***@c/d'],
    ['/zr-app/x.php?api_token=abcdef&id=1', '/zr-app/x.php?api_token=***&id=1'],
    // Not credentials: a mail address, and an @ in a path.
    ['mail to someone@example.org failed', 'mail to someone@example.org failed'],
    ['https://bn.example.org/a@b', 'https://bn.example.org/a@b'],
  ])('%j is written as %j', (line, written) => {
    consoleLine(line);
    expect(lines).toEqual([written]);
  });
});
