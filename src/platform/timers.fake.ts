import { Timers } from './timers';

interface Pending {
  at: number;
  callback: () => void;
  every?: number;
}

/** Time moves only when a test calls tick(). */
export class FakeTimers implements Timers {
  private now = 0;
  private readonly pending: Pending[] = [];

  setTimeout(callback: () => void, ms: number): Pending {
    return this.schedule({ at: this.now + ms, callback });
  }

  setInterval(callback: () => void, ms: number): Pending {
    return this.schedule({ at: this.now + ms, callback, every: ms });
  }

  /** A painted frame counts as no time: it runs on the next tick(). */
  afterPaint(callback: () => void): void {
    this.setTimeout(callback, 0);
  }

  tick(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      this.pending.splice(this.pending.indexOf(next), 1);
      if (next.every !== undefined) this.schedule({ ...next, at: next.at + next.every });
      next.callback();
    }
    this.now = end;
  }

  private schedule(timer: Pending): Pending {
    this.pending.push(timer);
    return timer;
  }
}
