// The warm-up routine (练声): the selected scale from a start key, then a semitone higher each round
// up to an end key, and (if asked) back down, with a beat's pause between rounds.

/** The start key of every round, in order. */
export function warmUpRounds(start: number, end: number, backDown: boolean): number[] {
  const up: number[] = [];
  for (let key = start; key <= end; key++) up.push(key);
  return backDown ? [...up, ...up.slice(0, -1).reverse()] : up;
}

/**
 * The start keys a range allows for a pattern: from the range's low note to the key from which the
 * pattern's highest note is the range's high note (at least one round).
 */
export function roundsInRange(
  pattern: readonly number[],
  low: number,
  high: number,
): { start: number; end: number } {
  const first = pattern[0] ?? 0;
  const above = Math.max(0, ...pattern.map((note) => note - first));
  const below = Math.max(0, ...pattern.map((note) => first - note));
  const start = low + below;
  return { start, end: Math.max(start, high - above) };
}
