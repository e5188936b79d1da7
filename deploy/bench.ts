// Load simulation of the gateway: a day of app sessions, compressed into minutes, through the
// real nginx, catalogue and spend governor with the demo server as upstream. Every cache
// lifetime and period is scaled by the same factor as the clock, and the governor runs on a clock
// of the simulated day. It prints figures and
// asserts nothing. Quota units are counted from the upstream's own record of its calls.
//   npm run bench:gateway [-- --sessions 100000 --day 1800 --videos 2000 --clients 3 --hostile 60]
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { HOSTILE_ID, HOSTILE_TOKEN, percentile, VIEWER_SIGN_ONLY, type ClientPlan, type ClientResult } from './bench-sessions.ts';
import type { UpstreamCall, UpstreamMessage } from './bench-upstream.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';
import { DEFAULT_LIFETIMES, ENDPOINTS, type Endpoint } from './settings.ts';

const { values: args } = parseArgs({
  options: {
    sessions: { type: 'string', default: process.env['BENCH_SESSIONS'] ?? '10000' },
    day: { type: 'string', default: process.env['BENCH_DAY_SECONDS'] ?? '150' },
    videos: { type: 'string', default: '2000' },
    clients: { type: 'string', default: '3' },
    hostile: { type: 'string', default: '6' },
    seed: { type: 'string', default: '20261224' },
  },
});
const number = (name: keyof typeof args, min: number): number => {
  const n = Number(args[name]);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number from ${min}`);
  return n;
};
const SESSIONS = number('sessions', 1);
const DAY_SECONDS = number('day', 10);
const VIDEOS = number('videos', 1);
const CLIENTS = number('clients', 1);
const HOSTILE_PER_MINUTE = number('hostile', 0);
const SEED = number('seed', 0);
const SCALE = 86_400 / DAY_SECONDS;
/** The upstream starts refusing at this simulated hour in the second day. */
const REFUSAL_HOUR = 1;
const UNITS: Record<Endpoint, number> = { channels: 1, search: 100, playlists: 1, playlistItems: 1, videos: 1 };

// The gateway's defaults as a deployer gets them, each scaled with the clock: durations divided
// by the factor. The spend governor's units per hour and per minute, and its day, are kept as
// deployed: its own clock runs at the compressed pace (budgetClock below).
const DEFAULT_REFRESH = 15 * 60;
const DEFAULT_FULL_REFRESH = 6 * 3600;
const DEFAULT_REFUSAL_RETRY = 5 * 60;
const DEFAULT_KEEP_STALE = 7 * 86_400;
const scaledDuration = (seconds: number): string => `${Math.max(1, Math.round(seconds / SCALE))}s`;

function gatewayEnv(): Record<string, string> {
  const env: Record<string, string> = {
    GATEWAY_KEEP_STALE: scaledDuration(DEFAULT_KEEP_STALE),
    GATEWAY_CATALOGUE_REFRESH: scaledDuration(DEFAULT_REFRESH),
    GATEWAY_CATALOGUE_FULL_REFRESH: scaledDuration(DEFAULT_FULL_REFRESH),
    GATEWAY_REFUSAL_RETRY: scaledDuration(DEFAULT_REFUSAL_RETRY),
    // The viewers' addresses arrive in X-Forwarded-For, as behind a TLS front.
    GATEWAY_TRUSTED_PROXIES: '127.0.0.1',
  };
  for (const endpoint of ENDPOINTS) env[`GATEWAY_TTL_${endpoint.toUpperCase()}`] = scaledDuration(DEFAULT_LIFETIMES[endpoint]);
  return env;
}

/** A Pacific midnight: the simulated day is one day of the API's quota. */
const SIMULATED_MIDNIGHT = Date.parse('2026-06-01T07:00:00Z');

// --------------------------------------------------------------- processes

interface Upstream {
  url: string;
  calls(): Promise<UpstreamCall[]>;
  stop(): Promise<void>;
}

function next<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`The ${what} process ended (${code}) before answering`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

async function startUpstream(): Promise<Upstream> {
  const child = fork(new URL('./bench-upstream.ts', import.meta.url), [String(VIDEOS)]);
  const ready = await next<UpstreamMessage>(child, 'upstream');
  if (ready.type !== 'ready') throw new Error('The upstream did not start');
  return {
    url: ready.url,
    calls: async () => {
      const reply = next<UpstreamMessage>(child, 'upstream');
      child.send({ type: 'report' });
      const message = await reply;
      return message.type === 'calls' ? message.calls : [];
    },
    stop: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' });
      await ended;
    },
  };
}

async function refuseEverything(upstream: string): Promise<void> {
  for (const endpoint of ENDPOINTS) {
    await fetch(`${upstream}/__demo/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: `/youtube/v3/${endpoint}`, status: 403 }),
    });
  }
}

// --------------------------------------------------------------- one simulated day

interface DayResult {
  clients: ClientResult[];
  calls: UpstreamCall[];
  t0: number;
  wallSeconds: number;
  /** nginx's error log, its messages counted without their times and connection numbers. */
  nginxErrors: [string, number][];
  /** The gateway's own processes: share of one core over the day, and in its busiest second. */
  catalogueCpu: { mean: number; peak: number };
  nginxCpu: { mean: number; peak: number };
}

/** CPU seconds a process (and, for nginx's master, its workers) has used, from /proc. */
function cpuSeconds(pid: number | undefined, withChildren = false): number {
  if (pid === undefined) return 0;
  const ticks = (id: number | string) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return { ppid: Number(fields[1]), used: Number(fields[11]) + Number(fields[12]) };
    } catch {
      return { ppid: -1, used: 0 };
    }
  };
  let used = ticks(pid).used;
  if (withChildren) for (const id of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) if (ticks(id).ppid === pid) used += ticks(id).used;
  // Linux counts in clock ticks of 1/100 s.
  return used / 100;
}

/** Samples a process's CPU every second while the day runs. */
function cpuSampler(pid: () => number | undefined, withChildren: boolean): { stop(): { mean: number; peak: number } } {
  const first = { at: Date.now(), used: cpuSeconds(pid(), withChildren) };
  let last = first;
  let peak = 0;
  const timer = setInterval(() => {
    const now = { at: Date.now(), used: cpuSeconds(pid(), withChildren) };
    peak = Math.max(peak, (now.used - last.used) / ((now.at - last.at) / 1000));
    last = now;
  }, 1000);
  return {
    stop: () => {
      clearInterval(timer);
      const end = { at: Date.now(), used: cpuSeconds(pid(), withChildren) };
      return { mean: (end.used - first.used) / ((end.at - first.at) / 1000), peak };
    },
  };
}

function nginxErrors(path: string): [string, number][] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const counts = new Map<string, number>();
  for (const line of text.split('\n').filter(Boolean)) {
    // Which hop: the socket or address nginx was waiting for.
    const hop = /upstream: "[a-z]+:\/\/(?:unix:[^"]*\/([\w.-]+\.sock)|([^/"]+))/.exec(line);
    const message = `${line.replace(/^\S+ \S+ /, '').replace(/\d+#\d+: \*\d+ /, '').replace(/, client: .*$/, '')}${hop ? ` (${hop[1] ?? hop[2]})` : ''}`;
    counts.set(message, (counts.get(message) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5);
}

async function simulateDay(refusal: boolean): Promise<DayResult> {
  const upstream = await startUpstream();
  let gateway: LocalGateway | undefined;
  try {
    // Starts a few seconds from now, so that the gateway is up and every client process has
    // planned its day by then; the budget's day starts with it (the first fill falls in the day before).
    const t0 = Date.now() + 4000;
    const budgetClock = { at: SIMULATED_MIDNIGHT, wallAt: t0, scale: SCALE };
    gateway = await startLocalGateway(upstream.url, gatewayEnv(), 2, { budgetClock });
    if (Date.now() > t0 - 1000) throw new Error('The gateway took too long to start for the planned day');
    const refusalFrom = refusal ? REFUSAL_HOUR * 3600 : undefined;
    const runs = Array.from({ length: CLIENTS }, (_, index) => {
      const child = fork(new URL('./bench-sessions.ts', import.meta.url));
      const plan: ClientPlan = { base: gateway!.url, t0, scale: SCALE, seed: SEED, sessions: SESSIONS, clients: CLIENTS, index, hostilePerMinute: HOSTILE_PER_MINUTE };
      // Sessions from a minute after the refusal began: none of them can have been answered before it.
      if (refusalFrom !== undefined) plan.refusalFrom = refusalFrom + 60;
      const result = next<ClientResult>(child, 'client');
      child.send(plan);
      return result;
    });
    let timer: NodeJS.Timeout | undefined;
    if (refusalFrom !== undefined) timer = setTimeout(() => void refuseEverything(upstream.url), t0 + (refusalFrom * 1000) / SCALE - Date.now());
    const catalogueCpu = cpuSampler(() => gateway!.catalogue.pid(), false);
    const nginxCpu = cpuSampler(() => gateway!.nginx.pid(), true);
    const clients = await Promise.all(runs);
    clearTimeout(timer);
    const wallSeconds = (Date.now() - t0) / 1000;
    return {
      clients,
      calls: await upstream.calls(),
      t0,
      wallSeconds,
      nginxErrors: nginxErrors(gateway.paths.errorLog),
      catalogueCpu: catalogueCpu.stop(),
      nginxCpu: nginxCpu.stop(),
    };
  } finally {
    await gateway?.stop();
    if (gateway) rmSync(gateway.settings.dir, { recursive: true, force: true });
    await upstream.stop();
  }
}

// --------------------------------------------------------------- what the upstream's record says

const endpointOf = (line: string): Endpoint | undefined => {
  const name = /^\/youtube\/v3\/(\w+)/.exec(line)?.[1];
  return (ENDPOINTS as readonly string[]).includes(name ?? '') ? (name as Endpoint) : undefined;
};

/** Whether a call the upstream answered was one of the hostile address's: its marks, or signs only that no viewer types. */
function isHostile(line: string): boolean {
  if (line.includes(HOSTILE_TOKEN) || line.includes(HOSTILE_ID)) return true;
  const params = new URLSearchParams(line.slice(line.indexOf('?') + 1));
  const q = params.get('q');
  if (q === null) return false;
  if (params.get('maxResults') !== '25') return true;
  return q !== '' && !/[\p{L}\p{N}]/u.test(q) && !VIEWER_SIGN_ONLY.includes(q);
}

/** Why the gateway paid for a call: what the units went on. */
const REASONS = ['refresh', 'first page', 'deep page', 'renewal', 'hostile'] as const;
type Reason = (typeof REASONS)[number];

/** The catalogue's own reads: the uploads list by 50, and videos by lists of ids (the app asks for one at a time). */
function isCatalogueRead(endpoint: Endpoint, line: string): boolean {
  const params = new URLSearchParams(line.slice(line.indexOf('?') + 1));
  if (endpoint === 'playlistItems') return params.get('maxResults') === '50' && params.get('part') === 'contentDetails';
  return endpoint === 'videos' && (params.get('id') ?? '').includes(',');
}

interface Spend {
  calls: Record<Endpoint, number>;
  /** Units by endpoint and reason. */
  byReason: Record<Endpoint, Record<Reason, number>>;
  units: number;
  catalogueUnits: number;
  refused: number;
  /** Searches nginx sent upstream with one of the catalogue's own tokens: the catalogue did not answer in time. */
  catalogueMissed: number;
  hostileUnits: number;
  hostileByHour: number[];
}

function spend(day: DayResult): Spend {
  const calls = Object.fromEntries(ENDPOINTS.map((e) => [e, 0])) as Record<Endpoint, number>;
  const byReason = Object.fromEntries(ENDPOINTS.map((e) => [e, Object.fromEntries(REASONS.map((r) => [r, 0]))])) as Spend['byReason'];
  const asked = new Set<string>();
  const result: Spend = { calls, byReason, units: 0, catalogueUnits: 0, refused: 0, catalogueMissed: 0, hostileUnits: 0, hostileByHour: new Array<number>(25).fill(0) };
  for (const call of day.calls) {
    const endpoint = endpointOf(call.line);
    if (!endpoint) continue;
    // Refused by the simulated exhaustion: the service charges nothing for what it refuses so.
    if (call.faulted) {
      result.refused++;
      continue;
    }
    // Every other call costs, errors included (an invalid page token costs its 100 units).
    calls[endpoint]++;
    result.units += UNITS[endpoint];
    const refresh = isCatalogueRead(endpoint, call.line);
    if (refresh) result.catalogueUnits += UNITS[endpoint];
    if (call.line.includes('pageToken=catalogue-')) result.catalogueMissed++;
    // A request already answered earlier in the day, asked again: its lifetime ended, or a change renewed it.
    const hostile = isHostile(call.line);
    const reason: Reason = refresh
      ? 'refresh'
      : hostile
        ? 'hostile'
        : /[?&]pageToken=/.test(call.line)
          ? 'deep page'
          : asked.has(call.line)
            ? 'renewal'
            : 'first page';
    asked.add(call.line);
    byReason[endpoint][reason] += UNITS[endpoint];
    if (hostile) {
      result.hostileUnits += UNITS[endpoint];
      const hour = Math.floor(((call.at - day.t0) * SCALE) / 1000 / 3600);
      result.hostileByHour[Math.max(0, Math.min(24, hour))] += UNITS[endpoint];
    }
  }
  return result;
}

// --------------------------------------------------------------- report

const sum = (results: ClientResult[], pick: (r: ClientResult) => number): number => results.reduce((n, r) => n + pick(r), 0);
const merged = (results: ClientResult[], pick: (r: ClientResult) => number[]): number[] =>
  results.map(pick).reduce((a, b) => a.map((n, i) => n + b[i]));
const mergedCounts = (results: ClientResult[], pick: (r: ClientResult) => Record<string, number>): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const r of results) for (const [k, n] of Object.entries(pick(r))) out[k] = (out[k] ?? 0) + n;
  return out;
};
const share = (part: number, whole: number): string => `${((100 * part) / Math.max(1, whole)).toFixed(1)}%`;
const pad = (text: string | number, width: number): string => String(text).padStart(width);
const ms = (n: number): string => (n < 10 ? n.toFixed(1) : n.toFixed(0));
const human = (seconds: number): string => (seconds % 86_400 === 0 ? `${seconds / 86_400}d` : seconds % 3600 === 0 ? `${seconds / 3600}h` : `${seconds / 60}m`);

function printLoadClient(day: DayResult): void {
  const { clients } = day;
  const startLag = merged(clients, (r) => r.startLag);
  const requestLag = merged(clients, (r) => r.requestLag);
  const hostileLag = merged(clients, (r) => r.hostileLag);
  const offHour = sum(clients, (r) => r.offHour);
  const started = merged(clients, (r) => r.startedByHour);
  const planned = merged(clients, (r) => r.plannedByHour);
  const worstHour = Math.max(...planned.map((p, h) => Math.abs(p - started[h])));
  const simulated = (wallMs: number) => `${((wallMs * SCALE) / 1000).toFixed(1)} s simulated`;
  const cpu = clients.map((r) => share(r.cpuSeconds, r.wallSeconds)).join(', ');
  console.log(`  the load client (${clients.length} processes, open loop: no session waits for another)`);
  console.log(`    session starts late by      p50 ${ms(percentile(startLag, 50))} ms, p99 ${ms(percentile(startLag, 99))} ms (${simulated(percentile(startLag, 99))}), max ${ms(percentile(startLag, 100))} ms`);
  console.log(`    steps after think time late p50 ${ms(percentile(requestLag, 50))} ms, p99 ${ms(percentile(requestLag, 99))} ms (${simulated(percentile(requestLag, 99))})`);
  if (HOSTILE_PER_MINUTE > 0) console.log(`    hostile requests late       p99 ${ms(percentile(hostileLag, 99))} ms`);
  console.log(`    sessions started in another simulated hour than planned: ${offHour} of ${SESSIONS} (at most ${worstHour} off in one hour)`);
  console.log(`    event-loop delay p99 ${clients.map((r) => `${ms(r.loopDelayP99Ms)} ms`).join(', ')}; CPU ${cpu} of one core`);
}

function printDay(title: string, day: DayResult, used: Spend): void {
  const { clients } = day;
  const requests = sum(clients, (r) => r.requests);
  const sources = mergedCounts(clients, (r) => r.bySource);
  const from = (names: string[]) => names.reduce((n, name) => n + (sources[name] ?? 0), 0);
  const latency = merged(clients, (r) => r.latency);
  console.log(`\n${title} (${day.wallSeconds.toFixed(0)} s)`);
  console.log(`  sessions                      ${pad(sum(clients, (r) => r.sessions), 9)}   every list shown in ${share(sum(clients, (r) => r.served), sum(clients, (r) => r.sessions))}`);
  console.log(`  requests through the gateway  ${pad(requests, 9)}   refused by the rate limit ${sum(clients, (r) => r.rateLimited)}`);
  console.log(`  answered by the catalogue     ${pad(share(from(['CATALOGUE']), requests), 9)}`);
  console.log(`  answered by the cache         ${pad(share(from(['HIT', 'STALE', 'UPDATING', 'REVALIDATED']), requests), 9)}`);
  console.log(`  sent on to the upstream       ${pad(share(from(['MISS', 'EXPIRED', 'BYPASS']), requests), 9)}`);
  console.log(`  gateway latency p50/p95/p99   ${ms(percentile(latency, 50))} / ${ms(percentile(latency, 95))} / ${ms(percentile(latency, 99))} ms`);
  console.log('  upstream calls and quota units by endpoint, from the upstream\u2019s own record:');
  for (const e of ENDPOINTS) console.log(`    ${e.padEnd(14)} ${pad(used.calls[e], 7)} calls ${pad(used.calls[e] * UNITS[e], 8)} units`);
  const calls = ENDPOINTS.reduce((n, e) => n + used.calls[e], 0);
  console.log(`    ${'total'.padEnd(14)} ${pad(calls, 7)} calls ${pad(used.units, 8)} units   (the catalogue\u2019s refreshes ${used.catalogueUnits}, the hostile address ${used.hostileUnits})`);
  console.log(`  the same units by why they were spent (a renewal: a request already answered that day, asked again):`);
  console.log(`    ${''.padEnd(14)} ${REASONS.map((r) => pad(r, 11)).join('')}`);
  for (const e of ENDPOINTS) console.log(`    ${e.padEnd(14)} ${REASONS.map((r) => pad(used.byReason[e][r], 11)).join('')}`);
  if (used.refused) console.log(`    refused by the upstream ${used.refused} calls (not counted)`);
  const failures = mergedCounts(clients, (r) => r.failures);
  for (const [what, n] of Object.entries(failures).sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  replies without content       ${pad(n, 9)}   ${what}`);
  if (HOSTILE_PER_MINUTE > 0) {
    const statuses = mergedCounts(clients, (r) => r.hostileStatuses);
    const worst = Math.max(...used.hostileByHour);
    console.log(`  the hostile address           ${pad(sum(clients, (r) => r.hostileRequests), 9)} requests (${Object.entries(statuses).map(([s, n]) => `${n} \u00d7 ${s}`).join(', ')})`);
    console.log(`    upstream units it caused: ${used.hostileUnits} in the day, at most ${worst} in one simulated hour`);
  }
  console.log(`  the same sessions straight to the API: ${sum(clients, (r) => r.directUnits).toLocaleString('en-US')} units`);
  printLoadClient(day);
  // Compressing the day multiplies the request rate by the factor: past what one catalogue
  // process and two nginx workers take, the figures describe the compression, not the day.
  const errors = Object.entries(failures).filter(([what]) => / 5\d\d$/.test(what)).reduce((n, [, k]) => n + k, 0);
  console.log(`  the gateway under this compression: ${errors} replies 5xx, ${used.catalogueMissed} searches sent upstream with a catalogue token`);
  const cores = (cpu: { mean: number; peak: number }) => `${share(cpu.mean, 1)} of a core (${share(cpu.peak, 1)} in its busiest second)`;
  console.log(`    the catalogue's process ${cores(day.catalogueCpu)}; nginx's 2 workers ${cores(day.nginxCpu)}`);
  for (const [message, n] of day.nginxErrors) console.log(`    nginx error log ${pad(n, 7)} \u00d7 ${message.slice(0, 140)}`);
  if (errors > 0 || used.catalogueMissed > 0 || percentile(latency, 99) > 1000) {
    console.log(`  ! the gateway was saturated at ${Math.round(requests / day.wallSeconds)} requests a second: run a longer --day for the figures of the real pace`);
  }
}

async function main(): Promise<void> {
  console.log(`Gateway load simulation: ${SESSIONS} sessions of a channel of ${VIDEOS} videos over one simulated day (seed ${SEED}),`);
  console.log(`the day run in ${DAY_SECONDS} s: every lifetime and period scaled by ${SCALE.toFixed(0)}; ${cpus().length} CPUs here.`);
  console.log(
    `  as deployed: ${ENDPOINTS.map((e) => `${e} ${human(DEFAULT_LIFETIMES[e])}`).join(', ')}; catalogue refresh ${human(DEFAULT_REFRESH)} (all of it ${human(DEFAULT_FULL_REFRESH)}); refusals remembered ${human(DEFAULT_REFUSAL_RETRY)}; stale copies kept ${human(DEFAULT_KEEP_STALE)}; the spend governor's defaults on the day's clock`,
  );
  console.log(`  viewers from about ${Math.max(50, Math.floor(SESSIONS / 5))} addresses (a few carry many); one hostile address, ${HOSTILE_PER_MINUTE} uncacheable requests a simulated minute`);

  const day = await simulateDay(false);
  const used = spend(day);
  printDay('A normal day', day, used);

  const refusal = await simulateDay(true);
  printDay(`The upstream answering 403 quotaExceeded from ${String(REFUSAL_HOUR).padStart(2, '0')}:00`, refusal, spend(refusal));
  const inRefusal = sum(refusal.clients, (r) => r.sessionsInRefusal);
  const servedInRefusal = sum(refusal.clients, (r) => r.servedInRefusal);
  console.log(`  sessions from ${String(REFUSAL_HOUR).padStart(2, '0')}:01 on: ${inRefusal}, every list shown in ${servedInRefusal}`);
  const unserved = Object.entries(mergedCounts(refusal.clients, (r) => r.refusalFailures)).sort((a, b) => b[1] - a[1]);
  if (unserved.length > 0) console.log(`  what failed in the ${inRefusal - servedInRefusal} sessions not served:`);
  for (const [what, n] of unserved.slice(0, 12)) console.log(`    ${pad(n, 7)} \u00d7 ${what}`);

  const servedShare = ((100 * servedInRefusal) / Math.max(1, inRefusal)).toFixed(1);
  console.log(`\n${SESSIONS} sessions, ${VIDEOS} videos: ${used.units} upstream units, ${servedShare}% served during refusal, hostile address ${Math.max(...used.hostileByHour)} units`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
