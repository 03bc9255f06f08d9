// Seeded randomness. Every stream (faults, user, interleaving) has its own
// generator, so a seed repeats each one's choices as far as timing allows.

/** 32-bit FNV-1a: turns a seed and a label into a stream's starting state. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, good enough to pick faults and actions. */
export function mulberry32(state: number): () => number {
  let a = state >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Rng = {
  /** In [0, 1). */
  next(): number;
  /** A whole number in [lo, hi], both included. */
  int(lo: number, hi: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** A key drawn with the given weights; weights of 0 never come up. */
  weighted<K extends string>(weights: Readonly<Partial<Record<K, number>>>): K;
};

export function createRng(seed: number, label: string): Rng {
  const next = mulberry32(hashText(`${seed}:${label}`));
  const rng: Rng = {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p) => next() < p,
    pick(items) {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[Math.floor(next() * items.length)];
    },
    weighted<K extends string>(weights: Readonly<Partial<Record<K, number>>>): K {
      const entries = Object.entries(weights) as [K, number][];
      const total = entries.reduce((sum, [, w]) => sum + w, 0);
      if (total <= 0) throw new Error('no positive weight');
      let x = next() * total;
      for (const [key, w] of entries) {
        if (x < w) return key;
        x -= w;
      }
      return entries[entries.length - 1][0];
    },
  };
  return rng;
}
