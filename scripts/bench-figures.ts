// The benchmark's arithmetic and its table, apart from the browser so that they can be tested.

export const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface Row {
  figure: string;
  /** The protocol the build was served over, for the figures it changes. */
  over?: string;
  app: number | string;
  reference?: number | string;
  unit: string;
  target: string;
  /** Whether the app meets the target; undefined where there is none. */
  met?: boolean;
  /** Every run's value, for the JSON. */
  runs?: { app?: number[]; reference?: number[] };
}

export function format(value: number | string | undefined, unit: string): string {
  if (value === undefined) return '–';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 's' ? 2 : !Number.isInteger(value) && Math.abs(value) < 1 ? 3 : 0;
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}${unit && unit !== 'B' ? ` ${unit}` : unit === 'B' ? ' B' : ''}`;
}

export function ratio(row: Row): string {
  return typeof row.app === 'number' && typeof row.reference === 'number' && row.reference > 0 && Number.isFinite(row.app)
    ? (row.app / row.reference).toFixed(2)
    : '–';
}

export function table(rows: Row[]): string {
  const head = ['figure', 'over', 'app', 'reference', 'app/ref', 'target', 'met'];
  const left = new Set([0, 1, 5]);
  const body = rows.map((r) => [r.figure, r.over ?? '', format(r.app, r.unit), format(r.reference, r.unit), ratio(r), r.target, r.met === undefined ? '' : r.met ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (left.has(i) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [line(head), `|${widths.map((w, i) => (left.has(i) ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...body.map(line)].join('\n');
}

/** "search order=date", "search order=date, next page", "channels", ... */
export function endpointOf(request: string): string {
  const url = new URL(request, 'http://x');
  const name = url.pathname.replace('/youtube/v3/', '');
  if (name !== 'search') return name;
  const q = url.searchParams;
  const what = [q.get('order') && `order=${q.get('order')}`, q.get('q') !== null && 'q', q.get('pageToken') && 'next page'].filter(Boolean);
  return `search ${what.join(', ')}`.trim();
}

export interface AppendRecord {
  cardsBefore: number;
  cardsAfter: number;
  /** Longest task (ms) of the page's main thread between the scroll and the new cards drawn. */
  longestTask: number;
}

export interface AppendFigures {
  /** Median over the sessions of each session's median longest task per append. */
  median: number;
  /** The longest task of any append of any session. */
  max: number;
  /** Median over the sessions of the longest task per append made to a short list, and to a long one. */
  short: number;
  long: number;
  /** Each session's median, for the JSON. */
  sessions: number[];
}

/** Appends to a list of fewer than `shortBelow` cards, and of more than `longAbove`, compared. */
export function appendFigures(sessions: AppendRecord[][], shortBelow = 250, longAbove = 750): AppendFigures {
  const made = sessions.filter((s) => s.length);
  const perSession = (pick: (r: AppendRecord) => boolean) => median(made.map((s) => median(s.filter(pick).map((r) => r.longestTask))));
  const medians = made.map((s) => median(s.map((r) => r.longestTask)));
  return {
    median: median(medians),
    max: made.length ? Math.max(...made.flat().map((r) => r.longestTask)) : NaN,
    short: perSession((r) => r.cardsBefore < shortBelow),
    long: perSession((r) => r.cardsBefore > longAbove),
    sessions: medians,
  };
}

/** How much longer the appends to a long list are than those to a short one, for the table. */
/**
 * How much slower the page really ran than at 1x: each of `throttled`'s times for a fixed piece of
 * script work against the median of `unthrottled`'s, as "median× (min–max×)". Chromium's CPU
 * throttling is not steady on a shared machine, so a "4x" session may run at 3x or 5x.
 */
export function slowdown(throttled: number[], unthrottled: number[]): string {
  const base = median(unthrottled);
  const ratios = throttled.filter(Number.isFinite).map((ms) => ms / base);
  if (!ratios.length || !(base > 0)) return 'n/a';
  const x = (r: number) => r.toFixed(1);
  return `${x(median(ratios))}× (${x(Math.min(...ratios))}–${x(Math.max(...ratios))}×)`;
}

export function appendGrowth({ short, long }: Pick<AppendFigures, 'short' | 'long'>, allowed = 1.2): { text: string; met: boolean } {
  if (!Number.isFinite(short) || !Number.isFinite(long) || short <= 0) return { text: 'n/a', met: false };
  return { text: `${(long / short).toFixed(2)}×`, met: long <= allowed * short };
}

/** The few fields of a Chromium trace event read here (timestamps and durations in µs). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; parent?: string }[] } };
}

/** A task the scheduler runs, under the names Chromium's versions have given it. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadControllerImpl::DoWork']);

/**
 * The longest task (ms) the page's main thread ran in a trace of `devtools.timeline` and
 * `toplevel`, however short: the long-task entries report none under 50 ms. The page's renderer
 * is the process of its main frame as the trace's start names it; its main thread, the one
 * named CrRendererMain. NaN when the trace does not say which it is.
 */
export function longestMainThreadTask(events: TraceEvent[]): number {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => !f.parent)?.processId;
  const thread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  if (!thread) return NaN;
  const tasks = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === thread.tid && TASK_NAMES.has(e.name));
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}
