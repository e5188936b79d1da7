// Starts the gateway: nginx (edge and cache layer) and the channel catalogue beside it.
// `npm run gateway` with no key starts it against the project's demo server; with
// GATEWAY_API_KEY or GATEWAY_API_KEY_FILE, against the real API (see the README).
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { DEMO_CHANNEL_ID, DEMO_PORT, demoOrigin } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { Catalogue, catalogueServer, listenOnSocket, socketReader } from './catalogue.ts';
import { healthServer } from './health.ts';
import { gatewayPaths, keyConf, renderNginxConfig, type GatewayPaths } from './nginx-config.ts';
import { ensureNginx, startNginx, type RunningNginx } from './nginx.ts';
import { readSettings, SettingsError, type Endpoint, type GatewaySettings } from './settings.ts';
import { renewEntries, SpendBudget, SpendMemory, spendProxy } from './spend.ts';
import { startedDirectly } from '../demo/started-directly.ts';

export interface RunningGateway {
  url: string;
  settings: GatewaySettings;
  paths: GatewayPaths;
  catalogue: Catalogue;
  /** The catalogue's HTTP face on its socket. */
  catalogueServer: Server;
  /** What the gateway has spent today, and may still spend. */
  budget: SpendBudget;
  spendServer: Server;
  nginx: RunningNginx;
  stop(): Promise<void>;
}

export interface GatewayOptions {
  log?: (line: string) => void;
  /** nginx worker processes; one per CPU when unset. */
  workers?: number;
  /** Resolve only once the catalogue holds the channel's videos (or its first refresh failed). */
  waitForCatalogue?: boolean;
  /** The clock the budget counts its day and its hourly limits by (tests stop it). */
  clock?: () => number;
}

// A Unix socket's path must fit in sockaddr_un.
const MAX_SOCKET_PATH = 107;

export async function startGateway(settings: GatewaySettings, options: GatewayOptions = {}): Promise<RunningGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const nginxBinary = ensureNginx();
  const paths = gatewayPaths(settings);
  if (paths.catalogueSocket.length > MAX_SOCKET_PATH) throw new SettingsError('GATEWAY_RUNTIME_DIR is too long a path for a socket');
  for (const dir of [settings.dir, settings.runtimeDir, paths.logs, paths.temp, paths.cache]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(settings.runtimeDir, 0o700);
  writeFileSync(paths.keyConf, keyConf(settings.apiKey), { mode: 0o600 });
  chmodSync(paths.keyConf, 0o600);
  const asRoot = process.getuid?.() === 0;
  writeFileSync(paths.conf, renderNginxConfig(settings, paths, { asRoot, workers: options.workers }));

  const budget = new SpendBudget(settings.spending, paths.budget, options.clock ?? Date.now, log);
  const memory = new SpendMemory(paths.spendMemory, log);
  memory.rememberFromCache(paths.cache);
  const isFresh = (uri: string, at: number) => {
    const endpoint = /^\/youtube\/v3\/(\w+)/.exec(uri)?.[1] as Endpoint | undefined;
    return endpoint !== undefined && at + settings.lifetimes[endpoint] * 1000 > Date.now();
  };
  const catalogue = new Catalogue({
    channelId: settings.channelId,
    read: socketReader(paths.cacheSocket),
    refreshSeconds: settings.catalogueRefresh,
    fullRefreshSeconds: settings.catalogueFullRefresh,
    onChange: () => renewEntries(memory, paths.cacheSocket, isFresh, log),
    snapshotFile: paths.snapshot,
    log,
  });
  const server: Server = catalogueServer(catalogue, log);
  await listenOnSocket(server, paths.catalogueSocket);
  const spendServer = spendProxy({ budget, memory, egressSocket: paths.egressSocket, standIn: (params) => catalogue.standIn(params), log });
  await listenOnSocket(spendServer, paths.spendSocket);
  const health = healthServer({ catalogue: () => catalogue.state(), budget: () => budget.state(), refreshSeconds: settings.catalogueRefresh });
  await listenOnSocket(health, paths.healthSocket);

  let nginx: RunningNginx;
  try {
    nginx = await startNginx(nginxBinary, paths.conf, paths.errorLog, paths.pid);
  } catch (error) {
    await new Promise((r) => server.close(r));
    await new Promise((r) => spendServer.close(r));
    await new Promise((r) => health.close(r));
    rmSync(paths.keyConf, { force: true });
    throw error;
  }
  catalogue.start();
  if (options.waitForCatalogue) await catalogue.refresh();

  const host = settings.listenHost === '0.0.0.0' ? '127.0.0.1' : settings.listenHost;
  return {
    url: `http://${host}:${settings.listenPort}`,
    settings,
    paths,
    catalogue,
    catalogueServer: server,
    budget,
    spendServer,
    nginx,
    stop: async () => {
      catalogue.stop();
      await nginx.stop();
      for (const s of [server, spendServer, health]) {
        if (!s.listening) continue;
        await new Promise((r) => {
          s.close(r);
          s.closeAllConnections();
        });
      }
      memory.flush();
      rmSync(paths.keyConf, { force: true });
    },
  };
}

/** The demo server on its usual port, or the one already running there (npm start's). */
async function demoUpstream(): Promise<{ url: string; server?: RunningServer }> {
  const port = process.env['DEMO_PORT'] ? Number(process.env['DEMO_PORT']) : DEMO_PORT;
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
  gateway.nginx.process.once('exit', () => {
    if (stopping) return;
    console.error(`Gateway: nginx stopped; see ${gateway.paths.errorLog}`);
    void stop(1);
  });
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
}


if (startedDirectly(import.meta.url, 'gateway')) void main();
