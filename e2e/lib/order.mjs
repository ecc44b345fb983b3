// The order the browser test files run in: E2E_ORDER=sorted (the default), reverse, or
// shuffle:SEED, a shuffle that the same seed repeats.

/** The order a setting names; throws with the accepted forms on anything else. */
export function parseOrder(setting = 'sorted') {
  const value = setting.trim() || 'sorted';
  if (value === 'sorted' || value === 'reverse') return { name: value };
  const m = /^shuffle:(\d{1,15})$/.exec(value);
  if (m) return { name: value, seed: Number(m[1]) };
  throw new Error(
    `E2E_ORDER=${setting} is not an order: use sorted, reverse or shuffle:<whole number>`,
  );
}

// mulberry32: small, and the same sequence on every machine for a seed.
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The names in the given order; the input is not changed. */
export function inOrder(names, order) {
  const sorted = [...names].sort();
  if (order.name === 'sorted') return sorted;
  if (order.name === 'reverse') return sorted.reverse();
  const next = random(order.seed);
  for (let i = sorted.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [sorted[i], sorted[j]] = [sorted[j], sorted[i]];
  }
  return sorted;
}
