// The catalogue in a process of its own, started (and started again) by the gateway: a fault
// in it ends only it, and nginx keeps serving meanwhile. The spend proxy lives here too, on its
// own socket, because it stands in with the catalogue's answers when the budget says no: while
// this process is away, nothing goes upstream. It talks to the gateway over the IPC channel
// only: its settings arrive as its argument, its log lines and refreshes go back as messages.
// Its environment holds nothing of the gateway's (no key: the egress server adds it).
import { fork } from 'node:child_process';
import { unwatchFile, watchFile } from 'node:fs';
import { join } from 'node:path';
import { startedDirectly } from '../shared/started-directly.ts';
import { Catalogue, catalogueServer, listenOnSocket, socketReader } from './catalogue.ts';
import { childScript } from './entry.ts';
import { firstScreenWriter } from './first-screen.ts';
import { healthServer } from './health.ts';
import { orderPages } from './order-pages.ts';
import { childEnvironment, endOnExit } from './nginx.ts';
import type { Endpoint, SpendSettings } from './settings.ts';
import { budgetNow, renewEntries, SpendBudget, SpendMemory, spendProxy, type BudgetClock } from './spend.ts';
import type { StartedChild } from './supervisor.ts';

export interface CatalogueConfig {
  channelId: string;
  cacheSocket: string;
  catalogueSocket: string;
  spendSocket: string;
  healthSocket: string;
  egressSocket: string;
  cacheDir: string;
  refreshSeconds: number;
  fullRefreshSeconds: number;
  snapshotFile: string;
  budgetFile: string;
  spendMemoryFile: string;
  spending: SpendSettings;
  lifetimes: Record<Endpoint, number>;
  /** The web build the edge serves, and where its painted first screens go (first-screen.ts). */
  webRoot?: string;
  firstScreenDir?: string;
  webKey?: string;
  /** The budget's clock when not the real one (tests, the load simulation). */
  budgetClock?: BudgetClock;
}

type Message = { log: string } | { listening: true } | { refreshed: boolean; refreshes: number };

export interface CatalogueProcess extends StartedChild {
  /** Resolves after its first refresh, whatever its outcome. */
  firstRefresh: Promise<void>;
}

const STOP_WAIT_MS = 3000;
const WEB_ROOT_POLL_MS = 2000;

/** Starts the catalogue's process and resolves once it listens on its socket. */
export function startCatalogueProcess(config: CatalogueConfig, log: (line: string) => void, onRefresh: (refreshes: number) => void = () => undefined): Promise<CatalogueProcess> {
  // This same module as its own process: TypeScript under tsx from the sources, its bundle in the package.
  const { script, execArgv } = childScript(import.meta.url, 'catalogue-process');
  const child = fork(script, [JSON.stringify(config)], {
    execArgv,
    env: childEnvironment(),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let refreshed: () => void = () => undefined;
  const firstRefresh = new Promise<void>((resolve) => (refreshed = resolve));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const forget = endOnExit(() => child.kill('SIGKILL'));
  void exited.then(() => {
    forget();
    refreshed();
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  return new Promise((resolve, reject) => {
    child.on('message', (message: Message) => {
      if ('log' in message) log(message.log);
      else if ('listening' in message) resolve({ process: child, stop, firstRefresh });
      else if ('refreshed' in message) {
        onRefresh(message.refreshes);
        refreshed();
      }
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`the catalogue ended before it listened (exit code ${child.exitCode ?? child.signalCode})`)));
  });
}

/** The child's side. */
async function main(): Promise<void> {
  const config = JSON.parse(process.argv[2] ?? '{}') as CatalogueConfig;
  const send = (message: Message) => process.connected && process.send?.(message);
  const log = (line: string) => send({ log: line });
  const budget = new SpendBudget(config.spending, config.budgetFile, budgetNow(config.budgetClock), log);
  const memory = new SpendMemory(config.spendMemoryFile, log);
  memory.rememberFromCache(config.cacheDir);
  const isFresh = (uri: string, at: number) => {
    const endpoint = /^\/youtube\/v3\/(\w+)/.exec(uri)?.[1] as Endpoint | undefined;
    return endpoint !== undefined && at + config.lifetimes[endpoint] * 1000 > Date.now();
  };
  const read = socketReader(config.cacheSocket);
  const paint =
    config.webRoot && config.firstScreenDir
      ? firstScreenWriter({ webRoot: config.webRoot, dir: config.firstScreenDir, channelId: config.channelId, webKey: config.webKey ?? '', read, log })
      : undefined;
  const catalogue = new Catalogue({
    channelId: config.channelId,
    read,
    refreshSeconds: config.refreshSeconds,
    fullRefreshSeconds: config.fullRefreshSeconds,
    // A record answers the app's lookup of its video as long as a cached copy of it would.
    recordLifetimeSeconds: config.lifetimes.videos,
    onChange: () => renewEntries(memory, config.cacheSocket, isFresh, log),
    snapshotFile: config.snapshotFile,
    onRefresh: (ok) => {
      send({ refreshed: ok, refreshes: catalogue.state().refreshes });
      // The first page of "Accueil" may have changed with the uploads.
      void paint?.refresh();
    },
    log,
  });
  const pages = orderPages({
    channelId: config.channelId,
    read,
    knowsToken: (path, params, token) => memory.knowsToken(path, params, token),
    standIn: (params) => catalogue.standIn('search', params),
  });
  const server = catalogueServer(catalogue, log, pages);
  const spend = spendProxy({ budget, memory, egressSocket: config.egressSocket, standIn: (endpoint, params, lead) => catalogue.standIn(endpoint, params, lead), log });
  const health = healthServer({ catalogue: () => catalogue.state(), budget: () => budget.state(), refreshSeconds: config.refreshSeconds });
  await listenOnSocket(spend, config.spendSocket);
  await listenOnSocket(health, config.healthSocket);
  await listenOnSocket(server, config.catalogueSocket);
  const stop = () => {
    catalogue.stop();
    if (config.webRoot) unwatchFile(join(config.webRoot, 'index.html'));
    memory.flush();
    const servers = [server, spend, health];
    let open = servers.length;
    for (const s of servers) {
      s.close(() => --open === 0 && process.exit(0));
      s.closeAllConnections();
    }
  };
  // The gateway decides when the catalogue stops: Ctrl-C reaches the whole terminal's group.
  process.on('SIGINT', () => undefined);
  process.once('SIGTERM', stop);
  // A gateway that died without stopping it: nothing would start it again or read its log.
  process.once('disconnect', stop);
  catalogue.start();
  // A new build in the web root: its index.html names other scripts, which the pages must name too.
  if (paint) watchFile(join(config.webRoot!, 'index.html'), { interval: WEB_ROOT_POLL_MS }, () => paint.rebuild());
  send({ listening: true });
}

if (process.send && startedDirectly(import.meta.url, 'catalogue-process')) {
  main().catch((error: unknown) => {
    console.error(`catalogue: ${(error as Error).message}`);
    process.exit(1);
  });
}
