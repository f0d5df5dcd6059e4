// What every part of the seed shares: the seeded generator, the options of a seed and the
// ids of the demo account that tests and journeys rely on.
import type { BusinessTime } from './time';

/** The seeded customer account (the README names it too). */
export const DEMO_ACCOUNT = { phone: '13800138000', password: 'demo1234' } as const;

/** Ids the browser journeys may rely on. */
export const SEED_FACTS = {
  demoUserId: 1,
  /** Technicians the demo customer follows. */
  demoFollows: [1, 2, 5],
  /** The store where the demo customer holds a member card. */
  demoCardHotelId: 1,
} as const;

/** Small seeded generator (mulberry32). */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    some: <T>(list: readonly T[], n: number): T[] => {
      const copy = [...list];
      const out: T[] = [];
      while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]);
      return out;
    },
  };
}

export interface SeedOptions {
  /** "YYYY-MM-DD" in the business time zone. */
  today: string;
  now: number;
  /** The business time zone, in which every date of the seed is written; default Asia/Shanghai. */
  time?: BusinessTime;
  /** Copies of the stores with their technicians, posts, schedules and reviews; 1 is the demo data. */
  scale?: number;
}
