// A gateway on this machine against a given upstream, on a free port and in a folder of its
// own: what the tests and the load simulation run.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../shared/demo-settings.ts';
import { startGateway, type RunningGateway } from './gateway.ts';
import { readSettings } from './settings.ts';
import type { BudgetClock } from './spend.ts';

/** First port tried; parallel runs on one machine can each be given their own range. */
const PORT_BASE = Number(process.env['GATEWAY_TEST_PORT_BASE'] ?? 9580);
const PORT_COUNT = 20;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  const start = Math.floor(Math.random() * PORT_COUNT);
  for (let i = 0; i < PORT_COUNT; i++) {
    const port = PORT_BASE + ((start + i) % PORT_COUNT);
    if (await portIsFree(port)) return port;
  }
  throw new Error(`No free port from ${PORT_BASE} to ${PORT_BASE + PORT_COUNT - 1}`);
}

export interface LocalGateway extends RunningGateway {
  /** What the catalogue logged. */
  logLines: string[];
}

export interface LocalOptions {
  /** Resolve only once the catalogue holds the channel's videos (or its first refresh failed). */
  waitForCatalogue?: boolean;
  /** Where the budget's clock stands still. */
  budgetClockAt?: number;
  budgetClock?: BudgetClock;
}

export async function startLocalGateway(upstream: string, env: Record<string, string> = {}, workers = 1, options: LocalOptions = {}): Promise<LocalGateway> {
  const logLines: string[] = [];
  for (let attempt = 0; ; attempt++) {
    const settings = readSettings({
      GATEWAY_API_KEY: DEMO_API_KEY,
      GATEWAY_CHANNEL_ID: DEMO_CHANNEL_ID,
      GATEWAY_UPSTREAM: upstream,
      GATEWAY_LISTEN: `127.0.0.1:${await freePort()}`,
      GATEWAY_DIR: mkdtempSync(join(tmpdir(), 'gw-')),
      ...env,
    });
    try {
      const gateway = await startGateway(settings, { log: (line) => logLines.push(line), workers, waitForCatalogue: options.waitForCatalogue ?? true, budgetClockAt: options.budgetClockAt, budgetClock: options.budgetClock });
      return Object.assign(gateway, { logLines });
    } catch (error) {
      // Another run took the port between the probe and nginx's start.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}
