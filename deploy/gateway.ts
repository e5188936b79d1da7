// Starts the gateway: nginx (edge, cache layer and egress) and the channel catalogue beside it
// (with the spend proxy, which every call to the upstream passes), each a child process of this one, which starts either again within moments when it ends (see the
// README). `npm run gateway` with no key starts it against the project's demo server; with
// GATEWAY_API_KEY_FILE or a service credential, against the real API (see the README).
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { DEMO_CHANNEL_ID, DEMO_PORT, demoOrigin } from '../shared/demo-settings.ts';
import type { RunningServer } from '../demo/server.ts';
import { startCatalogueProcess, type CatalogueConfig, type CatalogueProcess } from './catalogue-process.ts';
import { gatewayPaths, keyConf, renderNginxConfig, type GatewayPaths } from './nginx-config.ts';
import { ensureNginx, startNginx, stopStaleNginx } from './nginx.ts';
import { readSettings, SettingsError, type GatewaySettings } from './settings.ts';
import { budgetNow, SpendBudget, type BudgetClock } from './spend.ts';
import { supervise, type Supervised } from './supervisor.ts';
import { startedDirectly } from '../shared/started-directly.ts';

export interface RunningGateway {
  url: string;
  settings: GatewaySettings;
  paths: GatewayPaths;
  /** The catalogue's process (with the spend proxy), started again when it ends. */
  catalogue: SupervisedCatalogue;
  /** nginx's master process, started again when it ends. */
  nginx: Supervised;
  /** What the gateway has spent today, and may still spend, as the spend proxy last wrote it. */
  budget: Pick<SpendBudget, 'state'>;
  stop(): Promise<void>;
}

export interface GatewayOptions {
  log?: (line: string) => void;
  /** nginx worker processes; one per CPU when unset. */
  workers?: number;
  /** Resolve only once the catalogue holds the channel's videos (or its first refresh failed). */
  waitForCatalogue?: boolean;
  /** Where the budget's clock stands still (tests): no day ends and no hourly share refills. */
  budgetClockAt?: number;
  /** A budget clock of its own pace (the load simulation's compressed day). */
  budgetClock?: BudgetClock;
}

const budgetClock = (options: GatewayOptions): BudgetClock | undefined =>
  options.budgetClockAt === undefined ? options.budgetClock : { at: options.budgetClockAt, wallAt: 0, scale: 0 };

export interface SupervisedCatalogue extends Supervised {
  /** Refreshes done by the running catalogue, as it last told. */
  refreshes(): number;
}

// A Unix socket's path must fit in sockaddr_un.
const MAX_SOCKET_PATH = 107;

export async function startGateway(settings: GatewaySettings, options: GatewayOptions = {}): Promise<RunningGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const nginxBinary = ensureNginx();
  const paths = gatewayPaths(settings);
  if (paths.catalogueSocket.length > MAX_SOCKET_PATH) throw new SettingsError('GATEWAY_RUNTIME_DIR is too long a path for a socket');
  for (const dir of [settings.dir, settings.runtimeDir, paths.logs, paths.temp, paths.cache, paths.refusals]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(settings.runtimeDir, 0o700);
  // Before the config is rewritten: a stale nginx is known by the config it was started with.
  const stale = await stopStaleNginx(paths.pid, paths.conf);
  if (stale) log(`gateway: ${stale}`);
  writeFileSync(paths.keyConf, keyConf(settings.apiKey), { mode: 0o600 });
  chmodSync(paths.keyConf, 0o600);
  const asRoot = process.getuid?.() === 0;
  writeFileSync(paths.conf, renderNginxConfig(settings, paths, { asRoot, workers: options.workers }));

  // nginx first: the catalogue's first refresh reads through it.
  const sockets = [paths.cacheSocket, paths.egressSocket];
  const nginx = await supervise('nginx', () => startNginx(nginxBinary, paths.conf, paths.errorLog, paths.pid, sockets), log);
  let firstRefresh: Promise<void> | undefined;
  let refreshes = 0;
  const config: CatalogueConfig = {
    channelId: settings.channelId,
    cacheSocket: paths.cacheSocket,
    catalogueSocket: paths.catalogueSocket,
    healthSocket: paths.healthSocket,
    spendSocket: paths.spendSocket,
    egressSocket: paths.egressSocket,
    cacheDir: paths.cache,
    refreshSeconds: settings.catalogueRefresh,
    fullRefreshSeconds: settings.catalogueFullRefresh,
    snapshotFile: paths.snapshot,
    budgetFile: paths.budget,
    spendMemoryFile: paths.spendMemory,
    spending: settings.spending,
    lifetimes: settings.lifetimes,
    budgetClock: budgetClock(options),
    webRoot: settings.webRoot,
    firstScreenDir: paths.firstScreen,
    webKey: settings.webKey,
  };
  const startCatalogue = async (): Promise<CatalogueProcess> => {
    const child = await startCatalogueProcess(config, log, (n) => (refreshes = n));
    firstRefresh ??= child.firstRefresh;
    return child;
  };
  let catalogue: Supervised;
  try {
    catalogue = await supervise('the catalogue', startCatalogue, log);
  } catch (error) {
    await nginx.stop();
    rmSync(paths.keyConf, { force: true });
    throw error;
  }
  if (options.waitForCatalogue) await firstRefresh;

  const host = settings.listenHost === '0.0.0.0' ? '127.0.0.1' : settings.listenHost;
  return {
    url: `http://${host}:${settings.listenPort}`,
    settings,
    paths,
    catalogue: Object.assign(catalogue, { refreshes: () => refreshes }),
    nginx,
    // Read from its file: the budget itself is the spend proxy's, in the catalogue's process.
    budget: { state: () => new SpendBudget(settings.spending, paths.budget, budgetNow(budgetClock(options))).state() },
    stop: async () => {
      await Promise.all([nginx.stop(), catalogue.stop()]);
      rmSync(paths.keyConf, { force: true });
    },
  };
}

/** The demo server on its usual port, or the one already running there (npm start's). */
async function demoUpstream(): Promise<{ url: string; server?: RunningServer }> {
  const port = process.env['DEMO_PORT'] ? Number(process.env['DEMO_PORT']) : DEMO_PORT;
  // Loaded only here: a gateway with a key never loads the demo server's code.
  const { startDemoServer } = await import('../demo/server.ts');
  try {
    const server = await startDemoServer({ port });
    return { url: server.url, server };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const url = demoOrigin(port);
    const text = await fetch(`${url}/`).then((r) => r.text(), () => '');
    if (!text.startsWith('Demo server')) throw new Error(`Port ${port} is taken by something other than the demo server (set DEMO_PORT)`, { cause: error });
    return { url };
  }
}

async function main(): Promise<void> {
  let settings: GatewaySettings;
  let demo: { url: string; server?: RunningServer } | undefined;
  try {
    settings = readSettings();
    if (settings.demo) {
      demo = await demoUpstream();
      settings = { ...settings, upstream: demo.url };
    }
  } catch (error) {
    console.error(`Gateway: ${(error as Error).message}`);
    process.exit(1);
  }
  let gateway: RunningGateway;
  try {
    gateway = await startGateway(settings);
  } catch (error) {
    console.error(`Gateway: ${(error as Error).message}`);
    await demo?.server?.close();
    process.exit(1);
  }
  console.log(`Gateway: ${gateway.url} for channel ${settings.channelId}, upstream ${settings.upstream}${settings.demo ? ' (demo server)' : ''}`);
  console.log(`Logs: ${gateway.paths.logs}`);
  if (settings.demo) {
    console.log('Build the app against it, for instance:');
    console.log(
      `  YOUTUBE_API_HOST=${gateway.url} YOUTUBE_WEB_HOST=${demo!.url} YOUTUBE_API_KEY=placeholder-key-the-gateway-replaces-it YOUTUBE_CHANNEL_ID=${DEMO_CHANNEL_ID} npm start`,
    );
  }
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await gateway.stop();
    await demo?.server?.close();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
}


if (startedDirectly(import.meta.url, 'gateway')) void main();
