/** The signed-in home's title for the stored name. */
export function homeGreeting(name: unknown): string {
  return typeof name !== 'string' || name === '' ? 'Hi...' : `Hi, ${name}`;
}
