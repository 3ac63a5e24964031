// Work that should not compete with the first screen (idle prefetch, a first visit's fonts) waits for this.

let drawn!: () => void;

/** Settles once a home has drawn its newest posts, or the retry in their place. */
export const firstScreenDrawn = new Promise<void>((done) => (drawn = done));

export function markFirstScreenDrawn(): void {
  drawn();
}
