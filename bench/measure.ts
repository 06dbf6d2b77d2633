// Shared by the bench files: summary figures of samples and a high-resolution clock.
export interface Stats {
  median: number;
  p95: number;
  min: number;
  max: number;
  n: number;
}

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

export const now = () => process.hrtime.bigint();
export const microsSince = (start: bigint, calls = 1) => Number(now() - start) / 1e3 / calls;
