// Small helpers for benchmarks: medians with min and max, and ratios of paired runs.

export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, runs: sorted.length };
}

export function formatSummary(summary: Summary, unit: string, digits = 1): string {
  const f = (n: number) => n.toFixed(digits);
  return `median ${f(summary.median)} ${unit} (min ${f(summary.min)}, max ${f(summary.max)}, ${summary.runs} runs)`;
}

/** Runs `a` and `b` alternately `pairs` times, so drift on the machine falls on both alike. */
export async function paired(pairs: number, a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: Summary; b: Summary; ratio: Summary }> {
  const as: number[] = [], bs: number[] = [], ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const first = i % 2 === 0;
    const x = first ? await a() : 0;
    const y = await b();
    const x2 = first ? x : await a();
    as.push(x2);
    bs.push(y);
    ratios.push(x2 / y);
  }
  return { a: summarize(as), b: summarize(bs), ratio: summarize(ratios) };
}

/**
 * Runs every runner once a round, `count` rounds, rotating which goes first, so drift on the
 * machine falls on all alike; gives each round's results by name.
 */
export async function rounds<T, K extends string>(count: number, runners: Record<K, () => Promise<T>>): Promise<Record<K, T>[]> {
  const names = Object.keys(runners) as K[];
  const results: Record<K, T>[] = [];
  for (let i = 0; i < count; i++) {
    const round = {} as Record<K, T>;
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length]!;
      round[name] = await runners[name]();
    }
    results.push(round);
  }
  return results;
}
