/** A short random identifier: a random fraction written in base 36 without its leading "0.". Not checked for uniqueness. */
export function uid(): string {
  return Math.random().toString(36).slice(2);
}
