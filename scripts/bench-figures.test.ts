/*
 * Checks the benchmark's pure arithmetic and text output with small hand-made inputs, so no
 * browser, server or trace file is needed. Most cases are tables of input and expected result, and
 * a loop turns each row into its own test with the values in its title. The append records come
 * from a small builder, and the trace cases share one event list that two of them filter down to
 * remove evidence. Missing data is checked throughout: it must come out as NaN or "n/a", which
 * keeps it apart from a measured zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appendFigures, appendGrowth, endpointOf, format, longestMainThreadTask, median, ratio, slowdown, table, type AppendRecord, type TraceEvent } from './bench-figures.ts';

describe('bench figures', () => {
  // An even count averages the two middle values. NaN is dropped before sorting, so [5, NaN, 1]
  // becomes [1, 5] and gives 3. The strict assertions treat NaN as equal to NaN, which the empty
  // case relies on.
  const medians: [number[], number][] = [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, NaN, 1], 3],
    [[], NaN],
  ];
  for (const [values, expected] of medians) {
    it(`median of [${values.join(', ')}] is ${expected}`, () => assert.deepEqual(median(values), expected));
  }

  // Only cardsBefore decides whether an append counts as short or long; appendFigures never reads
  // cardsAfter, so the fixed step of 25 has no effect on the results.
  const appends = (...tasks: [before: number, task: number][]): AppendRecord[] => tasks.map(([cardsBefore, longestTask]) => ({ cardsBefore, cardsAfter: cardsBefore + 25, longestTask }));

  it('takes the median over sessions of each session’s median append, and the max over all of them', () => {
    const figures = appendFigures([
      appends([0, 10], [100, 20], [800, 300]),
      appends([0, 40], [100, 50], [800, 60]),
      appends([0, 70], [100, 80], [900, 90]),
    ]);
    assert.deepEqual(figures.sessions, [20, 50, 80]);
    assert.equal(figures.median, 50);
    // One session's outlier is the max, never the median.
    assert.equal(figures.max, 300);
    // Below 250 cards the sessions keep [10, 20], [40, 50] and [70, 80], whose medians 15, 45 and
    // 75 have the median 45.
    assert.equal(figures.short, 45);
    // Above 750 cards each session keeps one append: 300, 60 and 90, so the median is 90.
    assert.equal(figures.long, 90);
  });

  it('leaves out a session that made no append, and gives no figure when none did', () => {
    assert.equal(appendFigures([[], appends([0, 30])]).median, 30);
    // Math.max of no arguments is -Infinity, so the maximum needs its own guard to give NaN here.
    const none = appendFigures([[], []]);
    assert.ok(Number.isNaN(none.median) && Number.isNaN(none.max) && Number.isNaN(none.long));
  });

  // The base is the median 50, so the ratios are 4.0, 3.0 and 4.8.
  const slowdowns: [throttled: number[], unthrottled: number[], text: string][] = [
    [[200, 150, 240], [50, 48, 52], '4.0× (3.0–4.8×)'],
    [[200], [], 'n/a'],
    [[], [50], 'n/a'],
  ];
  for (const [throttled, unthrottled, text] of slowdowns) {
    it(`gives the slow-down of [${throttled.join(', ')}] against [${unthrottled.join(', ')}] as ${text}`, () => assert.equal(slowdown(throttled, unthrottled), text));
  }

  // The limit is 1.2 times the short figure, inclusive: 18 allows 21.6, so 21 passes. A short
  // figure of 0 gives no ratio and counts as not met.
  const growths: [short: number, long: number, text: string, met: boolean][] = [
    [57, 62, '1.09×', true],
    [57, 137, '2.40×', false],
    [18, 21, '1.17×', true],
    [18, 58, '3.22×', false],
    [0, 75, 'n/a', false],
    [NaN, 60, 'n/a', false],
  ];
  for (const [short, long, text, met] of growths) {
    it(`gives the growth from ${short} to ${long} ms as ${text}`, () => assert.deepEqual(appendGrowth({ short, long }), { text, met }));
  }

  describe('longest task of the page from a trace', () => {
    // Renderer 7 holds the page; renderer 9 an iframe of another site. Thread 1 is each one's
    // main thread, 2 a worker.
    const base: TraceEvent[] = [
      { name: 'TracingStartedInBrowser', ph: 'I', pid: 3, tid: 1, args: { data: { frames: [{ processId: 9, parent: 'F1' }, { processId: 7 }] } } },
      { name: 'thread_name', ph: 'M', pid: 7, tid: 1, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', pid: 7, tid: 2, args: { name: 'DedicatedWorker thread' } },
      { name: 'thread_name', ph: 'M', pid: 9, tid: 1, args: { name: 'CrRendererMain' } },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', pid: 7, tid: 1, ts: 1_000, dur: 12_400 },
      { name: 'ThreadControllerImpl::RunTask', cat: 'toplevel', ph: 'X', pid: 7, tid: 1, ts: 20_000, dur: 31_000 },
      // Not the page's main thread, or not a task: none of these counts.
      { name: 'RunTask', cat: 'toplevel', ph: 'X', pid: 7, tid: 2, ts: 1_000, dur: 90_000 },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', pid: 9, tid: 1, ts: 1_000, dur: 80_000 },
      { name: 'RunTask', cat: 'toplevel', ph: 'X', pid: 3, tid: 1, ts: 1_000, dur: 70_000 },
      { name: 'Layout', cat: 'devtools.timeline', ph: 'X', pid: 7, tid: 1, ts: 60_000, dur: 60_000 },
    ];
    // The main frame is the one without a parent, process 7, although it is listed second. Its
    // longest task lasts 31,000 µs, hence 31.
    it('reads tasks under 50 ms of the main frame’s main thread only', () => assert.equal(longestMainThreadTask(base), 31));
    // The thread_name event stays, so the thread is still found and 0 means it was idle, unlike
    // the NaN below.
    it('gives 0 when the main thread ran no task', () =>
      assert.equal(longestMainThreadTask(base.filter((e) => !(e.pid === 7 && e.tid === 1 && e.ph === 'X'))), 0));
    it('gives no figure when the trace does not name the page’s process', () =>
      assert.ok(Number.isNaN(longestMainThreadTask(base.filter((e) => e.name !== 'TracingStartedInBrowser')))));
  });

  // The order value is part of the name, while the query text and page token are reduced to fixed
  // words, so requests differing only in those are counted together.
  const endpoints: [string, string][] = [
    ['/youtube/v3/search?order=date&part=snippet', 'search order=date'],
    ['/youtube/v3/search?order=date&pageToken=CBkQAA', 'search order=date, next page'],
    ['/youtube/v3/search?q=rock', 'search q'],
    ['/youtube/v3/channels?id=UC1', 'channels'],
  ];
  for (const [request, name] of endpoints) {
    it(`names ${request} "${name}"`, () => assert.equal(endpointOf(request), name));
  }

  it('prints app/ref only where both are numbers, and the protocol column', () => {
    const rows = [
      { figure: 'first card', over: 'HTTP/2', app: 1200, reference: 1000, unit: 'ms', target: '≤ 1,000 ms', met: false },
      { figure: 'tap', app: 40, unit: 'ms', target: '≤ 50 ms', met: true },
      { figure: 'appends', app: 'none ≥ 50 ms', reference: 60, unit: 'ms', target: '' },
    ];
    assert.deepEqual(rows.map(ratio), ['1.20', '–', '–']);
    const lines = table(rows).split('\n');
    assert.match(lines[0], /\| figure +\| over +\| +app \| reference \| app\/ref \| target +\| met \|/);
    assert.match(lines[2], /\| first card \| HTTP\/2 \| +1,200 ms \| +1,000 ms \| +1\.20 \| ≤ 1,000 ms \| +NO \|/);
    assert.match(lines[3], /\| tap +\| +\| +40 ms \| +– \|/);
    assert.deepEqual([format(2.5, 's'), format(0.012, ''), format(225_946, 'B'), format(NaN, 'ms')], ['2.50 s', '0.012', '225,946 B', 'n/a']);
  });
});
