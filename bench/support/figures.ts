// One printed line per figure: the value, what it is compared with, the ratio,
// and the target the ratio is held to.

export type Figure = {
  name: string;
  value: number;
  unit: string;
  /** The floor or baseline, in the same unit; null for a figure without one. */
  baseline: number | null;
  baselineName?: string;
  /** e.g. "<= 1.05" or ">= 0.9"; absent when the figure has no target. */
  target?: string;
  note?: string;
};

const figures: Figure[] = [];

export function record(figure: Figure): void {
  figures.push(figure);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ratioOf(f: Figure): number | null {
  if (f.baseline === null || f.baseline === 0) return null;
  return f.value / f.baseline;
}

function met(f: Figure, ratio: number | null): string {
  if (!f.target || ratio === null) return '';
  const [op, limit] = f.target.split(' ');
  const ok = op === '<=' ? ratio <= Number(limit) : ratio >= Number(limit);
  return ok ? 'met' : 'MISSED';
}

const fmt = (n: number, unit: string) =>
  `${unit === 'MB' || (unit === 'ms' && n < 10) ? n.toFixed(2) : n.toFixed(0)} ${unit}`;

export function printFigures(title: string): void {
  const lines = figures.map((f) => {
    const ratio = ratioOf(f);
    const base =
      f.baseline === null ? '-' : `${fmt(f.baseline, f.unit)}${f.baselineName ? ` (${f.baselineName})` : ''}`;
    return [
      f.name.padEnd(58),
      fmt(f.value, f.unit).padStart(10),
      ` vs ${base}`.padEnd(44),
      ratio === null ? '' : `ratio ${ratio.toFixed(2)}`,
      f.target ? ` target ${f.target} ${met(f, ratio)}` : '',
      f.note ? `  [${f.note}]` : '',
    ].join('');
  });
  console.log(`${title}\n${lines.join('\n')}`);
  figures.length = 0;
}
