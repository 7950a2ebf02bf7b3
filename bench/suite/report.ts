/** The suite's one report: every figure against its baseline, as a table for the terminal and markdown. */

import type { Machine } from './machine';
import type { BenchResult } from './result';

/** A report line: the median of its repetitions, with the spread of the ratio. */
export interface ReportLine extends BenchResult {
  repetitions: number;
  ratioSpread: [number, number];
}

/** Groups the repetitions of each figure and keeps the median one (by ratio). */
export function summarise(runs: BenchResult[][]): ReportLine[] {
  const groups = new Map<string, BenchResult[]>();
  for (const run of runs) {
    for (const result of run) {
      // The NUL between id and label keeps different pairs apart: without it, 'P1' with '2 rooms'
      // and 'P12' with ' rooms' would share one group.
      const key = `${result.id}\u0000${result.label}`;
      groups.set(key, [...(groups.get(key) ?? []), result]);
    }
  }
  // A Map keeps insertion order, so the lines come out in the order in which each figure first
  // appeared in the runs.
  return [...groups.values()].map((group) => {
    const byRatio = [...group].sort((a, b) => a.ratio - b.ratio);
    // The middle result, or the lower of the two middle ones: index 1 for three results and also
    // for four. Picking one instead of averaging keeps measured, baseline, pass and details from
    // one and the same repetition.
    const median = byRatio[Math.floor((byRatio.length - 1) / 2)]!;
    return {
      ...median,
      // An unequal comparison in any repetition makes the figure unequal.
      equalWork: group.some((r) => r.equalWork === 'FAIL') ? 'FAIL' : median.equalWork,
      repetitions: group.length,
      ratioSpread: [byRatio[0]!.ratio, byRatio.at(-1)!.ratio],
    };
  });
}

/**
 * Values from 100 up lose their decimals: 12.34 ms prints as "12.3 ms" and 250.4 ms as "250 ms".
 * The null baseline of an absolute goal prints as a dash.
 */
const figure = (value: number | null, unit: string) =>
  value === null || Number.isNaN(value) ? '—' : `${value.toFixed(value >= 100 ? 0 : 1)} ${unit}`;

/**
 * The order here must match HEADER, since table and markdown pair cells with titles by position
 * only.
 */
function cells(line: ReportLine): string[] {
  const [low, high] = line.ratioSpread;
  const spread = line.repetitions > 1 ? ` (${low.toFixed(2)}–${high.toFixed(2)})` : '';
  const ratio = Number.isNaN(line.ratio) ? '—' : `${line.ratio.toFixed(2)}×${spread}`;
  // A null pass splits on the goal: with one the figure is "not judged", without one it is mere
  // information.
  const verdict = line.pass === null ? (line.goal ? 'not judged' : 'info') : line.pass ? 'pass' : 'MISS';
  return [
    line.id,
    line.label,
    figure(line.measured, line.unit),
    figure(line.baseline, line.unit),
    ratio,
    line.goal ?? '—',
    verdict,
    line.equalWork,
  ];
}

const HEADER = ['id', 'figure', 'measured', 'baseline', 'ratio', 'goal', 'result', 'equal work'];

export function table(lines: ReportLine[]): string {
  const rows = [HEADER, ...lines.map(cells)];
  const widths = HEADER.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, c) => cell.padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export interface RunRecord {
  benchmark: string;
  exitCode: number | null;
  seconds: number;
  note?: string;
}

export function markdown(machine: Machine, lines: ReportLine[], runs: RunRecord[], mode: string): string {
  // A bare pipe in a label would open an extra column in the markdown table.
  const escapePipes = (cell: string) => cell.replaceAll('|', '\\|');
  const rows = [HEADER, HEADER.map(() => '---'), ...lines.map(cells)].map(
    (row) => `| ${row.map(escapePipes).join(' | ')} |`,
  );
  const machineRows = Object.entries(machine).map(([key, value]) => `- ${key}: ${JSON.stringify(value)}`);
  const detailRows = lines.map(
    (line) => `- ${line.id} ${line.label}: ${line.details ? JSON.stringify(line.details) : '—'}`,
  );
  // exitCode is null when a signal ended the process, as the runner's timeout does, and then
  // prints as "exit null".
  const runRows = runs.map(
    (run) =>
      `- ${run.benchmark}: exit ${run.exitCode}, ${run.seconds.toFixed(0)} s${run.note ? ` — ${run.note}` : ''}`,
  );
  return [
    `# Benchmark report (${mode})`,
    '',
    ...rows,
    '',
    'The ratio is measured ÷ baseline (for an absolute goal: measured ÷ goal). "Equal work" says whether both',
    'sides were checked to have done the same work in that run.',
    '',
    '## Details (of the median repetition)',
    ...detailRows,
    '',
    '## Machine',
    ...machineRows,
    '',
    '## Runs',
    ...runRows,
    '',
  ].join('\n');
}
