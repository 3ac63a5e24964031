/**
 * Every diagnostic of the app goes through here as one plain line. Callers never
 * pass tokens, keys, passwords or codes; the scrubber is a second line of defence
 * against a URL that carries a query secret slipping into an error message.
 */
const secretQuery = /([?&](?:api_token|key|passwords?|access_token)=)[^&\s"']*/gi;
/** The user name and password of an address such as http://user:pw@host. */
const addressCredentials = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"']*@/gi;

let sink: (line: string) => void = (line) => console.log(line);

export function consoleLine(line: string): void {
  sink(line.replace(secretQuery, '$1***').replace(addressCredentials, '$1***@'));
}

/** Tests capture the lines instead of printing them. */
export function setConsoleSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
