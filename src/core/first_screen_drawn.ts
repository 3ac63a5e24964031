// Work that should not compete with the first screen (idle prefetch, a first visit's fonts) waits for this.

let drawn!: () => void;

/** Settles once a home has drawn its newest posts, or the retry in their place. */
export const firstScreenDrawn = new Promise<void>((done) => (drawn = done));

export function markFirstScreenDrawn(): void {
  drawn();
}

let left!: () => void;

/**
 * Settles the first time the reader leaves the first screen: another page or tab over it, or the
 * app put away. Changes no one should watch happening (a first visit's faces) wait for this.
 */
export const firstScreenLeft = new Promise<void>((done) => (left = done));

export function markFirstScreenLeft(): void {
  left();
}
