// Keeps one child process of the gateway running: started again whenever it ends, except when
// the gateway itself stops it. A child that keeps ending soon after its start is started again
// less and less often, so that a broken config does not spin.
import type { ChildProcess } from 'node:child_process';

export interface StartedChild {
  process: ChildProcess;
  stop(): Promise<void>;
}

export interface Supervised {
  /** The running child's pid; undefined while it is being started again. */
  pid(): number | undefined;
  /** How many times it has been started, the first included. */
  starts(): number;
  /** Resolves at the next start after this call (for tests and logs, not for control). */
  nextStart(): Promise<number>;
  stop(): Promise<void>;
}

const FIRST_DELAY_MS = 100;
const MAX_DELAY_MS = 10_000;
// A child that ran this long counts as healthy: its next restart is immediate again.
const HEALTHY_MS = 30_000;

/** Starts the child once (a failure there is the caller's), then keeps it running. */
export async function supervise(name: string, start: () => Promise<StartedChild>, log: (line: string) => void): Promise<Supervised> {
  let current: StartedChild | undefined = await start();
  let count = 1;
  let stopping = false;
  let quickEnds = 0;
  let startedAt = Date.now();
  let timer: NodeJS.Timeout | undefined;
  let starting: Promise<void> | undefined;
  let waiters: ((pid: number) => void)[] = [];

  const restart = async (): Promise<void> => {
    timer = undefined;
    if (stopping) return;
    try {
      const child = await start();
      if (stopping) return void (await child.stop());
      watch(child);
      count++;
      log(`gateway: ${name} is running again (pid ${child.process.pid})`);
      for (const resolve of waiters.splice(0)) resolve(child.process.pid ?? 0);
    } catch (error) {
      quickEnds++;
      schedule(`${name} did not start (${(error as Error).message})`);
    }
  };
  const schedule = (why: string) => {
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, quickEnds - 1));
    log(`gateway: ${why}; starting it again in ${(delay / 1000).toFixed(1)} s`);
    timer = setTimeout(() => {
      starting = restart().finally(() => (starting = undefined));
    }, delay);
  };
  const watch = (child: StartedChild) => {
    current = child;
    startedAt = Date.now();
    child.process.once('exit', (code, signal) => {
      if (current !== child) return;
      current = undefined;
      if (stopping) return;
      quickEnds = Date.now() - startedAt < HEALTHY_MS ? quickEnds + 1 : 1;
      schedule(`${name} ended (${signal ?? `exit code ${code}`})`);
    });
  };
  watch(current);

  return {
    pid: () => current?.process.pid,
    starts: () => count,
    nextStart: () => new Promise((resolve) => waiters.push(resolve)),
    stop: async () => {
      stopping = true;
      clearTimeout(timer);
      waiters = [];
      await starting;
      await current?.stop();
    },
  };
}
