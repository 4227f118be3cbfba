// One row of the kit's report, and the report as a plain-text table.
/** 'warns': it works for the module, but is worth a gateway team's look (said in the detail). */
export type Outcome = 'holds' | 'warns' | 'fails' | 'skipped';

export interface CheckResult {
  area: string;
  check: string;
  outcome: Outcome;
  detail: string;
}

const MARK: Record<Outcome, string> = {
  holds: 'holds',
  warns: 'warning',
  fails: 'FAILS',
  skipped: 'skipped',
};

/** A plain-text table: one row per check. */
export function formatReport(results: readonly CheckResult[]): string {
  const rows = results.map((r, i) => [String(i + 1), r.area, r.check, MARK[r.outcome], r.detail]);
  const head = ['#', 'area', 'check', 'result', 'detail'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => (row[c] ?? '').length)));
  widths[4] = Math.min(widths[4] ?? 0, 80);
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c] ?? 0))
      .join(' | ')
      .trimEnd();
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  return [
    line(head),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map(line),
    '',
    `${count('holds')} passed, ${count('fails')} failed, ${count('skipped')} skipped${
      count('warns') > 0 ? `, ${count('warns')} with a warning` : ''
    }`,
  ].join('\n');
}
