// The gateway through its own faults, with the real nginx and catalogue: a part of it killed, a
// disk that refuses the catalogue's copy, an upstream that hangs or refuses, requests nginx
// cannot read, and a start as a service would do it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LONG_PLAYLIST_ID } from '../demo/channel-data.ts';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests } from './app-requests.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';
import { get as getReply, pastCatalogueRecords, until, type Reply as AnyReply } from './test-http.ts';

interface ApiBody {
  error?: { code: number; message: string; errors: { reason: string }[] };
  items?: unknown[];
}
type Reply = AnyReply<ApiBody>;
const get = (base: string, path: string): Promise<Reply> => getReply<ApiBody>(base, path);

const app = appRequests();
/**
 * local() notes its gateways here, and tests add the temporary folders they make, so the last hook
 * can clear up even after a test that failed midway.
 */
const started: LocalGateway[] = [];
const folders: string[] = [];
let demo: RunningServer;

before(async () => {
  demo = await startDemoServer({ port: 0 });
});
// Gateways stop before the shared upstream they call, and folders go last, when no gateway uses
// them any more. `force` lets a folder that is already gone pass.
after(async () => {
  for (const g of started) await g.stop();
  await demo?.close();
  for (const dir of [...started.map((g) => g.settings.dir), ...folders]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests pass false for `waitForCatalogue` when the upstream cannot fill the catalogue, as the
 * start would otherwise wait for it.
 */
async function local(env: Record<string, string> = {}, upstream = demo.url, waitForCatalogue = true): Promise<LocalGateway> {
  const g = await startLocalGateway(upstream, env, 1, { waitForCatalogue });
  started.push(g);
  return g;
}

/** The API's error shape, as the app's client reads it. */
function assertApiError(reply: Pick<Reply, 'status' | 'json' | 'text'> & { type: string | null }, status: number): void {
  assert.equal(reply.status, status, reply.text);
  assert.match(reply.type ?? '', /^application\/json/);
  // The code in the body has to equal the HTTP status. The reply's text is the assertion's
  // message, so a failure shows what came instead.
  assert.equal(reply.json.error?.code, status, reply.text);
  assert.equal(typeof reply.json.error?.message, 'string');
  assert.equal(typeof reply.json.error?.errors[0]?.reason, 'string');
}

/**
 * The demo server lists the requests it received until the list is deleted. Tests that expect no
 * call clear it first, as all of them share `demo` unless they pass a server of their own.
 */
async function upstreamLog(server = demo): Promise<string[]> {
  return ((await (await fetch(`${server.url}/__demo/requests`)).json()) as { requests: string[] }).requests;
}
const clearLog = (server = demo) => fetch(`${server.url}/__demo/requests`, { method: 'DELETE' });
/**
 * A fault the server did not accept fails here, rather than later as a test whose upstream behaved
 * too well.
 */
async function fault(body: Record<string, unknown>, server = demo): Promise<void> {
  const res = await fetch(`${server.url}/__demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(res.status, 200);
}

/** Processes alive (not zombies), from /proc: pid, parent, group, name. */
function processes(): { pid: number; ppid: number; pgid: number; comm: string }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name stands in parentheses and may itself hold spaces or parentheses, so the fields
      // are counted from the last ")". For "42 (a) b) S 1 42" the name is "a) b", and what follows
      // splits into state S, parent 1, group 42.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A killed process keeps its /proc entry until its parent collects it. Counted, it would
      // make alive() say true for a process that has ended.
      if (state !== 'Z') found.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid), comm });
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}
/**
 * The master's pid serves as the group's id, which its workers share. They keep that group after
 * the master dies, so orphans can still be found by the old pid.
 */
const nginxGroup = (pgid: number) => processes().filter((p) => p.comm === 'nginx' && p.pgid === pgid);
const alive = (pid: number) => processes().some((p) => p.pid === pid);

describe('a part of the gateway killed', () => {
  // One gateway serves the three tests in turn. The last one stops the catalogue for good, so a
  // test that needs it has to come before.
  let g: LocalGateway;
  before(async () => {
    g = await local();
  });

  it('has nginx back, its old workers gone, its cache kept', async () => {
    const path = app.playlists();
    // This first answer fills the cache; the HIT after the restart can then only come from a copy
    // that outlived the killed master.
    assert.equal((await get(g.url, path)).status, 200);
    const old = g.nginx.pid()!;
    assert.ok(nginxGroup(old).length >= 2, 'a master and its worker');
    // Asked for before the kill, so that a quick restart cannot slip by before anyone waits for
    // it.
    const back = g.nginx.nextStart();
    process.kill(old, 'SIGKILL');
    const pid = await back;
    assert.notEqual(pid, old);
    // SIGKILL gives the master no chance to end its workers, so they outlive it. By the time the
    // new start is announced, none may be left.
    assert.deepEqual(nginxGroup(old), []);
    const reply = await get(g.url, path);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('x-cache-status'), 'HIT');
  });

  it('has the catalogue back, and no search went upstream meanwhile', async () => {
    await clearLog();
    const old = g.catalogue.pid()!;
    const back = g.catalogue.nextStart();
    process.kill(old, 'SIGKILL');
    // Each answer while it is away is the catalogue's (if already back) or a refusal in the API's shape.
    const during: Reply[] = [];
    let restarted = false;
    void back.then(() => (restarted = true));
    // Requests go one after the other, and the await in each pass lets the callback above set
    // `restarted`. Without the deadline, a catalogue that never came back would keep the loop
    // going forever.
    for (const deadline = Date.now() + 20_000; !restarted && Date.now() < deadline; ) during.push(await get(g.url, app.search('tarte')));
    for (const reply of during) {
      if (reply.status === 200) assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
      else assertApiError({ ...reply, type: reply.headers.get('content-type') }, 503);
    }
    // A process that has started may not answer yet, so the first 200 is polled for.
    const reply = await until('the catalogue to answer', () => get(g.url, app.search('tarte')), (r) => r.status === 200);
    assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
    assert.ok(!alive(old));
    assert.deepEqual((await upstreamLog()).filter((l) => l.includes('/search')), []);
  });

  it('while the catalogue is away, serves kept searches and refuses the others without the upstream', async () => {
    // Asked once while the catalogue is up, so that nginx holds a copy. The searches refused below
    // have none: the date and relevance orders were not asked for on this gateway, and "tarte" was
    // answered by the catalogue itself.
    const kept = app.home('rating');
    assert.equal((await get(g.url, kept)).status, 200);
    await g.catalogue.stop();
    await clearLog();
    const hit = await get(g.url, kept);
    assert.equal(hit.status, 200);
    // Either state will do, as it depends only on whether the copy has expired by now.
    assert.match(hit.headers.get('x-cache-status') ?? '', /^(HIT|STALE)$/);
    for (const path of [app.search('tarte'), app.home('date'), app.home('relevance')]) {
      const res = await fetch(`${g.url}${path}`);
      const text = await res.text();
      assertApiError({ status: res.status, type: res.headers.get('content-type'), text, json: JSON.parse(text) as Reply['json'] }, 503);
      assert.equal(res.headers.get('retry-after'), '2');
    }
    assert.deepEqual(await upstreamLog(), []);
  });
});

describe('a copy on disk that cannot be written', () => {
  it('is logged, and the catalogue keeps answering without being started again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gw-'));
    // A folder, not empty, where the copy goes: refused even to root, as a full disk would be.
    mkdirSync(join(dir, 'catalogue.json', 'x'), { recursive: true });
    const g = await local({ GATEWAY_DIR: dir });
    // The test has not waited for this line: it must already be logged when the start returns,
    // along with the promise to try again.
    assert.ok(g.logLines.some((l) => /the copy on disk could not be written .*trying again/.test(l)), g.logLines.join('\n'));
    const reply = await get(g.url, app.search('balade'));
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('x-cache-status'), 'CATALOGUE');
    // One start each: the failed write ended neither process.
    assert.deepEqual([g.catalogue.starts(), g.nginx.starts()], [1, 1]);
  });
});

describe('an upstream that hangs at a cold start', () => {
  it('gives every request of the first screen an answer within 10 s, in the API’s error shape', async () => {
    // A server of its own, so that the hanging endpoints do not hold up the tests that share
    // `demo`.
    const hanging = await startDemoServer({ port: 0 });
    try {
      for (const endpoint of ['channels', 'search', 'playlists', 'playlistItems', 'videos']) {
        await fault({ path: `/youtube/v3/${endpoint}`, hang: true }, hanging);
      }
      // One address asks for the whole screen: its spend limit would refuse the second search.
      const g = await local({ GATEWAY_CLIENT_SPEND: '100000' }, hanging.url, false);
      const screen = [app.channel(), app.home('rating'), app.search('pain'), app.playlists(), app.playlistItems(LONG_PLAYLIST_ID), app.video('orvalis0001')];
      // All six go out at once, as when the app opens. Each is timed from its own start to the end
      // of its body, so an answer that sends headers and then stalls counts as slow.
      const replies = await Promise.all(
        screen.map(async (path) => {
          const t0 = performance.now();
          const res = await fetch(`${g.url}${path}`);
          const text = await res.text();
          return { path, seconds: (performance.now() - t0) / 1000, status: res.status, type: res.headers.get('content-type'), text, json: JSON.parse(text) as Reply['json'] };
        }),
      );
      for (const reply of replies) {
        assert.ok(reply.seconds < 10, `${reply.path}: ${reply.seconds.toFixed(1)} s`);
        // Which 5xx comes is left open; the next check only wants the body to carry the same one.
        assert.ok(reply.status >= 500, `${reply.path}: ${reply.status}`);
        assertApiError(reply, reply.status);
      }
    } finally {
      await hanging.close();
    }
  });
});

describe('renewals while the upstream refuses', () => {
  it('ask the upstream once per GATEWAY_REFUSAL_RETRY, however many viewers ask', async () => {
    // The copy goes stale after a second, while the hour between retries far outlasts the test:
    // after one refused renewal, no other may follow.
    const g = await local({ GATEWAY_TTL_VIDEOS: '1s', GATEWAY_REFUSAL_RETRY: '1h' });
    await pastCatalogueRecords(g.url, app.video('orvalis0065'));
    const id = 'orvalis0050';
    // The "&" ends the id, so only requests for exactly this video count.
    const calls = async () => (await upstreamLog()).filter((l) => l.includes(`id=${id}&`)).length;
    const good = await get(g.url, app.video(id));
    assert.equal(good.status, 200);
    // One request refused (a quota refusal would stop every call: see spending.test.ts).
    await fault({ path: '/youtube/v3/videos', status: 403, reason: 'forbidden', match: `id=${id}` });
    try {
      await until('the copy to go stale', () => get(g.url, app.video(id)), (r) => r.headers.get('x-cache-status') !== 'HIT');
      // The first call fetched the good copy; the second is the renewal that was refused.
      await until('the refused renewal', calls, (n) => n >= 2);
      // Each viewer gets the kept copy, byte for byte, and the count stays at 2. If every stale
      // answer asked again, these 30 requests could bring it to 32.
      for (let i = 0; i < 30; i++) {
        const reply = await get(g.url, app.video(id));
        assert.equal(reply.status, 200);
        assert.equal(reply.text, good.text);
      }
      assert.equal(await calls(), 2);
    } finally {
      // The fault sits on the shared server, so it is lifted even when the test fails; later tests
      // use the same server.
      await fetch(`${demo.url}/__demo/faults`, { method: 'DELETE' });
    }
  });
});

describe('what nginx itself refuses at the edge', () => {
  let g: LocalGateway;
  before(async () => {
    g = await local();
  });

  /** Sends bytes as they are (fetch would refuse to), and parses the reply. */
  function raw(request: string): Promise<{ status: number; type: string | null; text: string; json: Reply['json'] }> {
    const { hostname, port } = new URL(g.url);
    return new Promise((resolve, reject) => {
      // end() sends the bytes and closes this side, and the reply is parsed once the socket has
      // closed. After an error, close fires as well, but the promise is already rejected and
      // resolve does nothing.
      const socket = connect(Number(port), hostname, () => socket.end(request));
      let data = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (data += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, body = ''] = data.split('\r\n\r\n');
        // Without a readable status line this gives NaN, which equals no expected status; the
        // assertion then prints the raw reply.
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
        const type = /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1] ?? null;
        let json: Reply['json'] = {};
        try {
          json = JSON.parse(body) as Reply['json'];
        } catch {
          // Left empty: the assertion says what came instead.
        }
        resolve({ status, type, text: data, json });
      });
    });
  }

  // The same 20,000 letters get a 414 in the request line but a 400 in a header.
  const cases: [string, string, number][] = [
    ['a request line it cannot read', 'NOT HTTP\r\n\r\n', 400],
    ['a request without a host', 'GET /youtube/v3/videos HTTP/1.1\r\n\r\n', 400],
    ['a bad escape', 'GET /youtube/v3/%zz HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['a URI too long', `GET ${app.search('a'.repeat(20_000))} HTTP/1.1\r\nHost: a\r\n\r\n`, 414],
    ['headers too large', `GET ${app.video('orvalis0001')} HTTP/1.1\r\nHost: a\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 400],
    ['a transfer encoding it does not know', `GET ${app.video('orvalis0001')} HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: zip\r\n\r\n`, 501],
  ];
  for (const [what, request, status] of cases) {
    it(`answers ${what} in the API’s JSON error shape`, async () => {
      assertApiError(await raw(request), status);
    });
  }
});

describe('a start as a service does it', () => {
  // This runs while the suite is being declared, before any hook, so the folder is noted for
  // removal at once. The file ends in a newline, and the start below has to cope with it.
  const KEY_FILE_DIR = mkdtempSync(join(tmpdir(), 'gw-key-'));
  folders.push(KEY_FILE_DIR);
  const keyFile = join(KEY_FILE_DIR, 'youtube-api-key');
  writeFileSync(keyFile, `${DEMO_API_KEY}\n`, { mode: 0o600 });

  /** deploy/gateway.ts as its own process, as systemd runs it. */
  function gatewayProcess(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
    // The child gets PATH and the given settings only, so a GATEWAY_ variable of the test run
    // cannot change the result. The script's path is relative: the tests have to run from the
    // project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'deploy/gateway.ts'], { env: { PATH: process.env['PATH'] ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (c: string) => (output += c));
    child.stderr?.setEncoding('utf8').on('data', (c: string) => (output += c));
    // Listening from the start means an early exit is not missed, however late a test awaits it.
    // The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, output: () => output, exited };
  }

  it('refuses the key in the environment, naming the file and the credential instead', async () => {
    const { output, exited } = gatewayProcess({ GATEWAY_API_KEY: DEMO_API_KEY, GATEWAY_CHANNEL_ID: DEMO_CHANNEL_ID });
    assert.equal(await exited, 1);
    // The "s" flag lets ".*" cross line breaks, so the message may span several lines. The key
    // itself must not appear in it.
    assert.match(output(), /GATEWAY_API_KEY is read only for an upstream on this machine.*GATEWAY_API_KEY_FILE.*youtube-api-key/s);
    assert.ok(!output().includes(DEMO_API_KEY));
  });

  it('keeps the key out of its children’s environments, takes over from a killed run, and stops cleanly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gw-'));
    folders.push(dir);
    // A port from 10550 to 10589. Port 0 would not do, because the second run has to listen on the
    // very port the first one used.
    const port = 10550 + Math.floor(Math.random() * 40);
    const env = {
      GATEWAY_API_KEY_FILE: keyFile,
      GATEWAY_CHANNEL_ID: DEMO_CHANNEL_ID,
      GATEWAY_UPSTREAM: demo.url,
      GATEWAY_LISTEN: `127.0.0.1:${port}`,
      GATEWAY_DIR: dir,
    };
    const url = `http://127.0.0.1:${port}`;
    const first = gatewayProcess(env);
    await until('the gateway to start', first.output, (text) => text.includes(`Gateway: ${url}`));
    // Only direct children are listed. The nginx workers are children of the master, so nginxGroup
    // adds them for the check below.
    const children = processes().filter((p) => p.ppid === first.child.pid);
    const nginxMaster = children.find((p) => p.comm === 'nginx')!;
    // Not the transform service the TypeScript loader may also start.
    const catalogue = children.find((p) => readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes('catalogue-process.ts'))!;
    assert.ok(nginxMaster && catalogue, JSON.stringify(children));
    for (const p of [...nginxGroup(nginxMaster.pid), catalogue]) {
      const environ = readFileSync(`/proc/${p.pid}/environ`, 'utf8');
      assert.ok(!environ.includes(DEMO_API_KEY), `the key in the environment of ${p.comm} ${p.pid}`);
      assert.doesNotMatch(environ, /GATEWAY_/);
    }
    assert.equal((await get(url, app.playlists())).status, 200);

    // Killed outright: nginx is left running, the catalogue follows its parent.
    first.child.kill('SIGKILL');
    await first.exited;
    await until('the catalogue to end with its parent', () => alive(catalogue.pid), (a) => !a);
    // nginx still answers with its supervisor gone, which is the state the second start has to
    // take over.
    assert.equal((await get(url, app.playlists())).status, 200);

    // Same port and same folder: the new run can listen only once the nginx left over from the
    // first has gone.
    const second = gatewayProcess(env);
    try {
      await until('the second start', second.output, (text) => text.includes(`Gateway: ${url}`));
      assert.match(second.output(), new RegExp(`an nginx of an earlier run \\(pid ${nginxMaster.pid}\\) was still running; it is stopped`));
      assert.deepEqual(nginxGroup(nginxMaster.pid), []);
      const reply = await get(url, app.playlists());
      assert.equal(reply.status, 200);
      // The copy was made under the first run, so a HIT shows that its cache passed to the second.
      assert.equal(reply.headers.get('x-cache-status'), 'HIT');
    } finally {
      const own = processes().filter((p) => p.ppid === second.child.pid && p.comm !== 'esbuild');
      // Collected before the signal: once the gateway has ended, its children can no longer be
      // found by their parent.
      const workers = own.filter((p) => p.comm === 'nginx').flatMap((p) => nginxGroup(p.pid));
      second.child.kill('SIGTERM');
      // Code 0 means the gateway handled SIGTERM and ended by itself; cut short by the signal, it
      // would give null.
      assert.equal(await second.exited, 0);
      await until('its children to end', () => [...own, ...workers].filter((p) => alive(p.pid)), (left) => left.length === 0, 5000);
    }
  });
});
