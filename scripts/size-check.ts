// The start-up size check of `npm test`: fails when the initial JS of a build (index.html's
// scripts and their static imports, gzip -9) passes its budget, naming the largest files.
// Sizes are the one start-up figure that does not depend on how busy the machine is.
import { initialClosure, type ClosureReport } from './bundle.ts';

/** A little above what the app needs today: a rise past it is a start-up regression. */
export const INITIAL_JS_BUDGET = 148_000;

export function sizeVerdict(report: ClosureReport, budget: number, shown = 5): { ok: boolean; message: string } {
  const kB = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;
  const summary = `initial JS ${kB(report.total)} gzip -9 in ${report.files.length} files (budget ${kB(budget)})`;
  if (report.total <= budget) return { ok: true, message: `Size check: ${summary}` };
  const largest = report.files.slice(0, shown).map((f) => `  ${f.file}  ${kB(f.gzip)}`);
  return {
    ok: false,
    message: [`Size check failed: ${summary}, ${kB(report.total - budget)} over. Largest files:`, ...largest].join('\n'),
  };
}

export function checkInitialSize(root: string, budget = INITIAL_JS_BUDGET): boolean {
  const { ok, message } = sizeVerdict(initialClosure(root), budget);
  (ok ? console.log : console.error)(message);
  return ok;
}
