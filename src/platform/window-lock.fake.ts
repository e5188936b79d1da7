import { WindowLock } from './window-lock';

/** One lock shared by the fakes of several windows: tasks under one name run one at a time. */
export class FakeWindowLock implements WindowLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const done = (this.tails.get(name) ?? Promise.resolve()).then(task);
    this.tails.set(name, done.catch(() => undefined));
    return done;
  }
}
