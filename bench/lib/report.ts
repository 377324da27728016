// The result model every section fills, and the one printed table made from it.
import { ratio } from './stats';

/** 'not built': the feature has not landed; 'skipped': a tool the section needs is missing. */
export type SectionStatus = 'ok' | 'not built' | 'skipped' | 'failed';
export type Unit = 'ms' | 'kB' | 'rps' | 'MB' | 'count' | 'µs' | 'cores';

export interface Budget {
  /** How the limit reads in the table, e.g. "≤ 60 kB" or "≤ 1.5× bare". */
  text: string;
  /** null when the figure is missing, so nothing can be said about the limit. */
  exceeded: boolean | null;
}

export interface Reference {
  name: string;
  value: number | null;
  /** The row's value divided by this reference's value, from the same run. */
  ratio: number | null;
}

export interface Row {
  measure: string;
  value: number | null;
  unit: Unit;
  refs?: Reference[];
  budget?: Budget;
  note?: string;
}

export interface SectionReport {
  id: string;
  title: string;
  status: SectionStatus;
  /** Why a section did not run, or what to keep in mind when reading it. */
  note?: string;
  rows: Row[];
  /** Everything measured, for latest.json; the table shows a selection. */
  data: Record<string, unknown>;
}

export function notBuilt(id: string, title: string, note: string): SectionReport {
  return { id, title, status: 'not built', note, rows: [], data: {} };
}

export function failed(id: string, title: string, err: unknown): SectionReport {
  const text = err instanceof Error ? err.message : String(err);
  return { id, title, status: 'failed', note: text.split('\n')[0]!.slice(0, 300), rows: [], data: {} };
}

export function atMost(value: number | null, limit: number, text: string): Budget {
  return { text, exceeded: value === null ? null : value > limit };
}

export function atLeast(value: number | null, limit: number, text: string): Budget {
  return { text, exceeded: value === null ? null : value < limit };
}

export function below(value: number | null, limit: number, text: string): Budget {
  return { text, exceeded: value === null ? null : value >= limit };
}

export function reference(name: string, refValue: number | null, value: number | null): Reference {
  return { name, value: refValue, ratio: ratio(value, refValue) };
}

export function formatValue(value: number | null | undefined, unit: Unit): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  switch (unit) {
    case 'ms':
      return value < 100 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`;
    case 'kB':
      return `${value.toFixed(1)} kB`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'rps':
      return `${Math.round(value)} req/s`;
    case 'count':
      return String(Math.round(value));
    case 'µs':
      return `${Math.round(value)} µs`;
    case 'cores':
      return `${value.toFixed(2)} cores`;
  }
}

export function formatRatio(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return `${value.toFixed(2)}×`;
}

function budgetMark(budget: Budget | undefined): string {
  if (!budget) return '';
  if (budget.exceeded === null) return `${budget.text} ?`;
  return budget.exceeded ? `${budget.text} OVER` : `${budget.text} ok`;
}

const headers = ['Measure', 'Value', 'Reference', 'Ratio', 'Budget'] as const;

function rowCells(row: Row): string[] {
  const refs = row.refs ?? [];
  const ref = refs.map((r) => `${r.name} ${formatValue(r.value, row.unit)}`).join(' / ');
  const ratioCell = refs.map((r) => formatRatio(r.ratio)).join(' / ');
  const measure = row.note ? `${row.measure} (${row.note})` : row.measure;
  return [measure, formatValue(row.value, row.unit), ref, ratioCell, budgetMark(row.budget)];
}

function pad(text: string, width: number): string {
  // Wide (CJK) characters are rare here; counting code points keeps columns straight enough.
  const len = [...text].length;
  return len >= width ? text : text + ' '.repeat(width - len);
}

export function renderTable(sections: readonly SectionReport[]): string {
  const body = sections.flatMap((s) => s.rows.map(rowCells));
  const widths = headers.map((h, i) =>
    Math.max([...h].length, ...body.map((cells) => [...cells[i]!].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => pad(c, widths[i]!))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  const out: string[] = [line(headers), rule];
  for (const s of sections) {
    const head = `[${s.title}] ${s.status}${s.note ? ` — ${s.note}` : ''}`;
    out.push(head);
    for (const row of s.rows) out.push(line(rowCells(row)));
  }
  return out.join('\n');
}

export function exceededBudgets(sections: readonly SectionReport[]): string[] {
  return sections.flatMap((s) =>
    s.rows
      .filter((r) => r.budget?.exceeded === true)
      .map((r) => {
        const ratios = (r.refs ?? []).map((ref) => `${formatRatio(ref.ratio)} ${ref.name}`).join(', ');
        return `${s.title}: ${r.measure} is ${formatValue(r.value, r.unit)}${ratios ? ` (${ratios})` : ''}, budget ${r.budget!.text}`;
      }),
  );
}
