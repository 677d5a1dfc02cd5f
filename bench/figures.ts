export interface Figure {
  /** What was measured, as the table shows it. */
  figure: string;
  /** Median of the runs (or the single value for sizes). */
  value: number;
  unit: 'ms' | 'KB' | 'MB' | 'x' | 'elements';
  /** Upper bound, or null when the figure is only reported. */
  budget: number | null;
  runs?: number[];
  note?: string;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function verdict(f: Figure): string {
  if (f.budget === null) return 'reported';
  return f.value <= f.budget ? 'met' : 'NOT met';
}
