// The gateway's health, for a monitor or a container's health check: whether the catalogue's
// copy of the channel is fresh and how much of the day's budget is left. Counts and times only:
// nothing in it is secret, and the edge answers it to loopback alone (nginx-config.ts).
import { createServer, type Server } from 'node:http';
import type { CatalogueState } from './catalogue.ts';
import type { SpendBudget } from './spend.ts';

export type BudgetState = ReturnType<SpendBudget['state']>;

export interface Health {
  /** ok: the catalogue refreshed within two of its periods; stale: it did not; starting: it has no copy yet. */
  status: 'ok' | 'stale' | 'starting';
  catalogue: { videos: number; fetchedAt?: string; ageSeconds?: number; lastError?: string };
  budget: { day: string; budget: number; spent: number; left: number };
}

export interface HealthSources {
  catalogue: () => CatalogueState;
  budget: () => BudgetState;
  /** The catalogue's refresh period, in seconds. */
  refreshSeconds: number;
  now?: () => number;
}

export function health(catalogue: CatalogueState, budget: BudgetState, refreshSeconds: number, now: number): Health {
  const fetched = catalogue.fetchedAt === undefined ? NaN : Date.parse(catalogue.fetchedAt);
  const ageSeconds = Number.isNaN(fetched) ? undefined : Math.max(0, Math.round((now - fetched) / 1000));
  // One missed refresh is an upstream's bad moment; two in a row is worth a look.
  const status = !catalogue.ready || ageSeconds === undefined ? 'starting' : ageSeconds <= 2 * refreshSeconds ? 'ok' : 'stale';
  return {
    status,
    catalogue: { videos: catalogue.videos, fetchedAt: catalogue.fetchedAt, ageSeconds, lastError: catalogue.lastError },
    // A key the upstream said was spent leaves nothing, whatever the gateway's own count.
    budget: { day: budget.day, budget: budget.budget, spent: budget.total, left: budget.keySpent ? 0 : Math.max(0, budget.budget - budget.total) },
  };
}

/** GET /healthz: 200 when the catalogue is fresh, 503 otherwise, the report as JSON either way. */
export function healthServer(sources: HealthSources): Server {
  const now = sources.now ?? Date.now;
  return createServer((req, res) => {
    if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://health').pathname !== '/healthz') {
      res.writeHead(404).end();
      return;
    }
    let report: Health;
    try {
      report = health(sources.catalogue(), sources.budget(), sources.refreshSeconds, now());
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'error', message: (error as Error).message }));
      return;
    }
    res.writeHead(report.status === 'ok' ? 200 : 503, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(report));
  });
}
