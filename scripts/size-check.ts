// The start-up size check of `npm test`. Its figure is the JS a launch fetches before its first
// card (index.html's scripts and preloads and their static imports, gzip -9); a failure names the
// largest files. Sizes are the one start-up figure that does not depend on how busy the machine
// is.
import { launchClosure, type ClosureReport } from './bundle.ts';

/** What a launch may fetch before its first card. */
export const LAUNCH_JS_BUDGET = 170_000;

export function sizeVerdict(report: ClosureReport, budget: number, shown = 5): { ok: boolean; message: string } {
  const kB = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;
  const summary = `JS before the first card ${kB(report.total)} gzip -9 in ${report.files.length} files (budget ${kB(budget)})`;
  if (report.total <= budget) return { ok: true, message: `Size check: ${summary}` };
  const largest = report.files.slice(0, shown).map((f) => `  ${f.file}  ${kB(f.gzip)}`);
  return {
    ok: false,
    message: [`Size check failed: ${summary}, ${kB(report.total - budget)} over. Largest files:`, ...largest].join('\n'),
  };
}

export function checkLaunchSize(root: string, budget = LAUNCH_JS_BUDGET): boolean {
  const { ok, message } = sizeVerdict(launchClosure(root), budget);
  (ok ? console.log : console.error)(message);
  return ok;
}
