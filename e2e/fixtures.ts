import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { E2E_DEMO_PORT } from '../scripts/ports';
import { DemoServer } from './helpers/demo-api';

/**
 * Every console line of the page; errors and warnings fail the test unless allowed. So does
 * every content security policy violation, in any page or frame.
 */
export class ConsoleGuard {
  readonly lines: { type: string; text: string }[] = [];
  private readonly allowed: RegExp[] = [];

  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  record(message: ConsoleMessage): void {
    this.lines.push({ type: message.type(), text: message.text() });
  }

  /** Violations recorded so far, as "directive blocked-address" lines. */
  violations(): string[] {
    return this.lines.filter(({ type }) => type === 'violation').map(({ text }) => text);
  }

  unexpected(): string[] {
    return this.lines
      .filter(({ type }) => type === 'error' || type === 'warning' || type === 'violation')
      .filter(({ text }) => !this.allowed.some((pattern) => pattern.test(text)))
      .map(({ type, text }) => `${type}: ${text}`);
  }
}

interface Violation {
  directive: string;
  blocked: string;
  page: string;
}

export const test = base.extend<{ demo: DemoServer; console: ConsoleGuard }>({
  demo: async ({ request }, use) => {
    const demo = new DemoServer(request);
    await demo.reset();
    await use(demo);
    await demo.reset();
  },
  console: [
    async ({ context, page }, use) => {
      const guard = new ConsoleGuard();
      // What Playwright says where the config blocks service workers.
      guard.allow(/^Service Worker registration blocked by Playwright$/);
      // Over HTTP/2 the page is HTTPS while the demo API stays plain HTTP; the real API is HTTPS.
      if (process.env['E2E_HTTP2'] === '1') guard.allow(new RegExp(`^Mixed Content: .* 'http://127\\.0\\.0\\.1:${E2E_DEMO_PORT}/`));
      page.on('console', (message) => guard.record(message));
      page.on('pageerror', (error) => guard.lines.push({ type: 'error', text: `uncaught: ${error.message}` }));
      await context.exposeBinding('__securityPolicyViolation', (_source, { directive, blocked, page: where }: Violation) => {
        guard.lines.push({ type: 'violation', text: `${directive} ${blocked} (in ${where})` });
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { __securityPolicyViolation: (v: Violation) => void }).__securityPolicyViolation;
        document.addEventListener('securitypolicyviolation', (event) =>
          report({ directive: event.effectiveDirective, blocked: event.blockedURI, page: event.documentURI }),
        );
      });
      await use(guard);
      expect(guard.unexpected(), 'console errors, warnings or policy violations no test expected').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
