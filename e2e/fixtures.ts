import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { DemoServer } from './helpers/demo-api';

/** Every console line of the page; errors and warnings fail the test unless allowed. */
export class ConsoleGuard {
  readonly lines: { type: string; text: string }[] = [];
  private readonly allowed: RegExp[] = [];

  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  record(message: ConsoleMessage): void {
    this.lines.push({ type: message.type(), text: message.text() });
  }

  unexpected(): string[] {
    return this.lines
      .filter(({ type }) => type === 'error' || type === 'warning')
      .filter(({ text }) => !this.allowed.some((pattern) => pattern.test(text)))
      .map(({ type, text }) => `${type}: ${text}`);
  }
}

export const test = base.extend<{ demo: DemoServer; console: ConsoleGuard }>({
  demo: async ({ request }, use) => {
    const demo = new DemoServer(request);
    await demo.reset();
    await use(demo);
    await demo.reset();
  },
  console: [
    async ({ page }, use) => {
      const guard = new ConsoleGuard();
      page.on('console', (message) => guard.record(message));
      page.on('pageerror', (error) => guard.lines.push({ type: 'error', text: `uncaught: ${error.message}` }));
      await use(guard);
      expect(guard.unexpected(), 'console errors or warnings no test expected').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
