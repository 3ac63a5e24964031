/**
 * Set while the root takes over the nodes index.html drew. Taking over keeps those nodes and their
 * attributes as drawn, so a part whose state moved on since (a reply that arrived meanwhile) draws
 * the drawn state first and its own right after.
 */
let hydrating = false;

export function markHydrating(on: boolean): void {
  hydrating = on;
}

export function isHydrating(): boolean {
  return hydrating;
}
