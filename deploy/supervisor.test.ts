/*
 * Runs `supervise` against fake children whose exits are emitted by hand, on mocked time. Each
 * test ends a child, reads the announced delay from the log, moves the clock past it and lets the
 * awaited start finish before looking at counts and pids.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { supervise, type StartedChild } from './supervisor.ts';

/** Children that end when told, as a killed process does. */
function fakeChildren() {
  const started: (EventEmitter & { pid: number })[] = [];
  let failNext = 0;
  const start = async (): Promise<StartedChild> => {
    if (failNext > 0) {
      failNext--;
      throw new Error('address in use');
    }
    const child = Object.assign(new EventEmitter(), { pid: 100 + started.length });
    started.push(child);
    return { process: child as unknown as ChildProcess, stop: async () => void child.emit('exit', 0, null) };
  };
  return { start, started, failStarts: (n: number) => (failNext = n) };
}

/**
 * Only `setTimeout` and `Date` are mocked, so `setImmediate` still yields real event-loop turns,
 * in which the awaits inside a restart complete.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('a supervised child', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  it('is started again at once, then less and less often while it keeps ending soon after its start', async () => {
    const { start, started, failStarts } = fakeChildren();
    const lines: string[] = [];
    const s = await supervise('nginx', start, (l) => lines.push(l));
    const delays: string[] = [];
    for (let i = 0; i < 9; i++) {
      started.at(-1)!.emit('exit', null, 'SIGKILL');
      delays.push(/again in ([\d.]+) s/.exec(lines.at(-1)!)![1]);
      // Ten seconds is the longest delay, so any pending restart fires, yet far below the 30 s
      // that would reset the back-off.
      mock.timers.tick(10_000);
      await settled();
    }
    // The delay doubles from 100 ms: the seventh end gives 100 × 2^6 = 6400, the eighth would give
    // 12800 and is capped at 10000.
    assert.deepEqual(delays, ['0.1', '0.2', '0.4', '0.8', '1.6', '3.2', '6.4', '10.0', '10.0']);
    assert.equal(s.starts(), 10);
    // A run long enough counts as healthy: the next end is answered at once again.
    mock.timers.tick(60_000);
    started.at(-1)!.emit('exit', 1, null);
    assert.match(lines.at(-1)!, /nginx ended \(exit code 1\); starting it again in 0\.1 s/);
    // A start that fails is tried again the same way.
    failStarts(1);
    mock.timers.tick(100);
    await settled();
    assert.match(lines.at(-1)!, /nginx did not start \(address in use\); starting it again in 0\.2 s/);
    // Registered before the tick, since it resolves only at a start that follows the call.
    const next = s.nextStart();
    mock.timers.tick(200);
    assert.equal(await next, started.at(-1)!.pid);
    assert.equal(s.pid(), started.at(-1)!.pid);
  });

  it('is not started again once the gateway stops it, even with a restart pending', async () => {
    const { start, started } = fakeChildren();
    const s = await supervise('the catalogue', start, () => undefined);
    started[0].emit('exit', null, 'SIGKILL');
    await s.stop();
    // Far beyond the 0.1 s restart that was pending, so a timer left alive would have started a
    // second child.
    mock.timers.tick(60_000);
    await settled();
    assert.equal(started.length, 1);
    assert.equal(s.pid(), undefined);
  });
});
