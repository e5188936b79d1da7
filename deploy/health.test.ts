/*
 * Checks two things that need no running gateway: the report health() builds from a catalogue
 * state and a budget, and the script and Node arguments childScript() picks for a child process.
 * The report is worked out from a fixed time and a fixed budget, so its ages are exact and no test
 * waits on a clock.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { childScript } from './entry.ts';
import { health } from './health.ts';

const NOW = Date.parse('2026-12-25T12:00:00Z');
const BUDGET = { day: '2026-12-25', budget: 9000, spent: { refresh: 10, first: 200, deep: 0 }, total: 210, keySpent: false };

describe('the health report', () => {
  // With the 900 s period used below, a copy turns stale past 1800 s: 11:35 is 1500 s before NOW
  // and still ok, 11:29 is 1860 s before it and stale.
  const cases = [
    { what: 'no copy yet', catalogue: { ready: false, videos: 0, refreshes: 0 }, status: 'starting' },
    { what: 'refreshed a minute ago', catalogue: { ready: true, videos: 66, refreshes: 3, fetchedAt: '2026-12-25T11:59:00Z' }, status: 'ok' },
    { what: 'one refresh missed', catalogue: { ready: true, videos: 66, refreshes: 3, fetchedAt: '2026-12-25T11:35:00Z' }, status: 'ok' },
    { what: 'two refreshes missed', catalogue: { ready: true, videos: 66, refreshes: 3, fetchedAt: '2026-12-25T11:29:00Z', lastError: 'the upstream answered 403 (quotaExceeded)' }, status: 'stale' },
  ];
  for (const { what, catalogue, status } of cases) {
    it(`says ${status} with ${what}`, () => {
      const report = health(catalogue, BUDGET, 15 * 60, NOW);
      assert.equal(report.status, status);
      assert.equal(report.catalogue.videos, catalogue.videos);
      assert.deepEqual(report.budget, { day: '2026-12-25', budget: 9000, spent: 210, left: 8790 });
    });
  }

  it('never says less than nothing is left, nor more than the upstream left the key', () => {
    // 9000 - 9400 would give -400, so this shows the floor at 0; in the next line the count alone
    // would leave 8790, and keySpent overrides it.
    assert.equal(health(cases[1]!.catalogue, { ...BUDGET, total: 9400 }, 900, NOW).budget.left, 0);
    assert.equal(health(cases[1]!.catalogue, { ...BUDGET, keySpent: true }, 900, NOW).budget.left, 0);
  });
});

describe("a child process's script", () => {
  it('is the .ts beside a source, run with the tsx loader', () => {
    const { script, execArgv } = childScript(import.meta.url, 'gateway');
    assert.equal(script, fileURLToPath(new URL('./gateway.ts', import.meta.url)));
    assert.equal(execArgv[0], '--import');
    // The loader is given as a file URL, not a bare path, and has to exist on disk.
    assert.ok(existsSync(fileURLToPath(execArgv[1]!)));
  });

  it('is the .js beside a bundle, with no loader', () => {
    assert.deepEqual(childScript(pathToFileURL('/opt/chaine-video-gateway/0.1.0/lib/gateway.js').href, 'catalogue-process'), {
      script: '/opt/chaine-video-gateway/0.1.0/lib/catalogue-process.js',
      execArgv: [],
    });
  });
});
