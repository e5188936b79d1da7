import { Timers } from './timers';

interface Pending {
  at: number;
  callback: () => void;
  every?: number;
  /** Queued by afterPaint: runs at the next painted frame. */
  frame?: boolean;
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

  /** A painted frame counts as no time: it runs on the next tick(), or on paint(). */
  afterPaint(callback: () => void): void {
    this.schedule({ at: this.now, callback, frame: true });
  }

  /** The page counts as idle at once: it runs on the next tick(). */
  whenIdle(callback: () => void): void {
    this.schedule({ at: this.now, callback });
  }

  /** One painted frame: what was queued for it runs; what that queues waits for the next. */
  paint(): void {
    const due = this.pending.filter((p) => p.frame);
    for (const timer of due) {
      this.pending.splice(this.pending.indexOf(timer), 1);
      timer.callback();
    }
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
