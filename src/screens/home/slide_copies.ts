/** Embla needs three slides to wrap with 80 % slides, so short lists are drawn more than once. */
export function slideCopies(count: number): number {
  return count >= 3 ? 1 : Math.ceil(3 / count);
}
