/** One line of the report: a median against the median of its baseline from the same run. */
export interface Row {
  name: string;
  /** Milliseconds, unless `unit` says otherwise. */
  ms: number;
  unit?: string;
  baseline: string;
  baselineMs: number;
  goal?: { text: string; met: boolean };
}

function ratio(row: Pick<Row, 'ms' | 'baselineMs'>): number {
  return row.ms / row.baselineMs;
}

export function printTable(rows: Row[]): void {
  const lines = [
    ['benchmark', 'value', 'baseline', 'value', 'ratio', 'goal', ''],
    ...rows.map((row) => [
      row.name,
      `${row.ms.toFixed(2)} ${row.unit ?? 'ms'}`,
      row.baseline,
      `${row.baselineMs.toFixed(2)} ${row.unit ?? 'ms'}`,
      `${ratio(row).toFixed(2)}×`,
      row.goal?.text ?? '',
      row.goal === undefined ? '' : row.goal.met ? 'PASS' : 'MISS',
    ]),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
}
