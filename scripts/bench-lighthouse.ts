// One Lighthouse mobile run (its default: a mid-range phone on a slow 4G link, simulated) in
// Debian's Chromium, started by chrome-launcher: no browser is downloaded.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from './chromium.ts';

export interface LighthouseFigures {
  performance: number;
  /** ms */
  lcp: number;
  /** ms */
  tbt: number;
  cls: number;
}

/** `extraFlags`: the flag that accepts the HTTP/2 servers' throw-away certificate. */
export async function lighthouseRun(chromePath: string, url: string, extraFlags: string[] = []): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', ...CHROMIUM_ARGS, ...extraFlags];
  // Chromium refuses its sandbox to root, as in containers.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}
