// The server package as a deployer gets it: built, unpacked from its tarball and installed into
// an empty root with a clean environment (no network needed, no node_modules within reach), run
// with its own Node against the demo server; its unit, sites, log rotation and container file.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests } from './app-requests.ts';
import { findNginx } from './nginx.ts';
import { buildPackage, PACKAGE_NAME, type BuiltPackage } from './package.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The path as it will be on a server. Code below uses join(root, PREFIX), which appends an
 * absolute path to root instead of starting again from it, as resolve would.
 */
const PREFIX = `/opt/${PACKAGE_NAME}`;
const CLEAN_PATH = '/usr/bin:/bin:/usr/sbin:/sbin';
// Ports of this file's own gateways (one at a time), away from the other gateway tests'.
const PORT_BASE = Number(process.env['GATEWAY_PACKAGE_TEST_PORT'] ?? 10750);

/**
 * The tests share this folder, filled by before(): the build, the unpacked tarball, the installed
 * root and each gateway's state sit under it, so one removal in after() clears them.
 */
let temp: string;
let built: BuiltPackage;
/** The root the package is installed into, as if it were /. */
let root: string;
let demo: RunningServer;

/**
 * Tries the port by listening on it. The answer true comes from the close callback, so the probe
 * has let go of the port by the time the caller uses it.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * Tries ten ports in order and returns the first free one: 10750 to 10759 with the default base.
 */
async function freePort(): Promise<number> {
  for (let port = PORT_BASE; port < PORT_BASE + 10; port++) if (await portIsFree(port)) return port;
  throw new Error(`No free port from ${PORT_BASE} to ${PORT_BASE + 9}`);
}

/** install.sh from an unpacked tarball, under `into`, with nothing of this shell's environment. */
function install(folder: string, into: string): string {
  return execFileSync('sh', [join(folder, 'install.sh')], { cwd: temp, env: { PATH: CLEAN_PATH, DESTDIR: into }, encoding: 'utf8' });
}

before(async () => {
  temp = mkdtempSync(join(tmpdir(), 'gw-package-'));
  // npm's tarballs are kept across runs in dist/, as the package command keeps them.
  built = await buildPackage(join(temp, 'out'), join(ROOT, 'dist', 'gateway-package-work'));
  // The root is installed from the unpacked tarball and not from built.folder, so a file that tar
  // left out would be missed by the tests that follow.
  const unpacked = join(temp, 'unpacked');
  mkdirSync(unpacked);
  execFileSync('tar', ['-xzf', built.tarball, '-C', unpacked]);
  root = join(temp, 'root');
  mkdirSync(root);
  install(join(unpacked, `${PACKAGE_NAME}-${built.version}`), root);
  demo = await startDemoServer({ port: 0 });
});
after(async () => {
  // before() may have failed halfway, so either variable can still be unset here.
  await demo?.close();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  dir: string;
  /**
   * A function, because the text goes on growing after startInstalled has returned; a plain string
   * would hold only what was written up to then.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or null when a signal ended the process. The caller of
   * startInstalled must call it, or the gateway outlives its test.
   */
  stop(): Promise<number | null>;
}

/** The installed gateway, run as the unit runs it: its own Node, a clean environment, cwd outside the repository. */
async function startInstalled(env: Record<string, string>, command = [`${PREFIX}/current/bin/node`, `${PREFIX}/current/lib/gateway.js`]): Promise<Started> {
  const port = await freePort();
  // A new folder for each start, so no gateway finds the state, logs or key file of an earlier
  // one.
  const dir = mkdtempSync(join(temp, 'state-'));
  const keyFile = join(dir, 'key');
  writeFileSync(keyFile, `${DEMO_API_KEY}\n`, { mode: 0o600 });
  // Parts that begin with /opt/ are moved under the test's root, so the default command and the
  // image's entry point can both be written as on a real server. Other parts stay as they are.
  const [program, ...args] = command.map((part) => (part.startsWith('/opt/') ? join(root, part) : part));
  const child = spawn(program!, args, {
    cwd: temp,
    env: {
      PATH: CLEAN_PATH,
      GATEWAY_API_KEY_FILE: keyFile,
      GATEWAY_CHANNEL_ID: DEMO_CHANNEL_ID,
      GATEWAY_UPSTREAM: demo.url,
      GATEWAY_DIR: join(dir, 'state'),
      GATEWAY_RUNTIME_DIR: join(dir, 'run'),
      ...env,
      GATEWAY_LISTEN: `${(env['GATEWAY_LISTEN'] ?? '127.0.0.1:0').split(':')[0]}:${port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text for failure messages. Reading them also keeps the child from
  // blocking on a full pipe.
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listens from the start, so an exit before stop() is called is not missed; stop() then returns
  // the code already kept.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  const url = `http://127.0.0.1:${port}`;
  // Ready once the catalogue has its list: the health report says so.
  for (let i = 0; i < 200 && child.exitCode === null; i++) {
    // A refused connection counts as not ready yet. With 200 rounds and a pause of 50 ms after
    // each, the wait lasts at least 10 seconds, unless the child exits first.
    const res = await fetch(`${url}/healthz`).catch(() => undefined);
    if (res?.status === 200) return { child, url, dir, output: () => output, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  // Ends the child before throwing: the caller gets no handle to stop it with, and it would keep
  // its port.
  await stop();
  throw new Error(`the installed gateway did not become healthy:\n${output}`);
}

describe('the server package', () => {
  it('holds plain JavaScript, both Nodes, and no loader or node_modules to find', () => {
    const lib = readFileSync(join(root, PREFIX, 'current', 'lib', 'gateway.js'), 'utf8');
    // No import or require of these two names may be left in the bundle; the next check finds
    // MiniSearch's own name in it, so the library was bundled and not dropped.
    assert.doesNotMatch(lib, /from ["'](?:tsx|minisearch)["']|require\(["'](?:tsx|minisearch)["']\)/);
    assert.match(lib, /MiniSearch/);
    const tree = execFileSync('tar', ['-tzf', built.tarball], { encoding: 'utf8' });
    assert.doesNotMatch(tree, /node_modules|\.ts$/m);
    // The file command reads the binary's header without running it, so the Node of the other
    // architecture can be checked on this machine too.
    const arches = ['x64', 'arm64'].map((arch) => execFileSync('file', ['-b', join(built.folder, 'node', `linux-${arch}`, 'bin', 'node')], { encoding: 'utf8' }));
    assert.match(arches[0]!, /x86-64/);
    assert.match(arches[1]!, /aarch64/);
  });

  it('runs with its own Node from the installed root and answers the channel through nginx', async () => {
    // The test itself connects from 127.0.0.1. Naming that address as a proxy makes the
    // X-Forwarded-For header further down count as the viewer's address.
    const gateway = await startInstalled({ GATEWAY_TRUSTED_PROXIES: '127.0.0.1' });
    try {
      const reply = await fetch(`${gateway.url}${appRequests().channel()}`);
      const body = (await reply.json()) as { items: { id: string }[] };
      assert.equal(reply.status, 200);
      assert.equal(body.items[0]!.id, DEMO_CHANNEL_ID);

      // The budget must be partly spent: more than 0 left, yet less than the whole, which shows
      // that calls to the upstream were counted.
      const health = (await (await fetch(`${gateway.url}/healthz`)).json()) as { status: string; catalogue: { videos: number }; budget: { left: number; budget: number } };
      assert.equal(health.status, 'ok');
      assert.ok(health.catalogue.videos > 0);
      assert.ok(health.budget.left > 0 && health.budget.left < health.budget.budget, JSON.stringify(health.budget));
      assert.doesNotMatch(JSON.stringify(health), new RegExp(DEMO_API_KEY));
      // A viewer passed in by the TLS front is not this machine.
      assert.equal((await fetch(`${gateway.url}/healthz`, { headers: { 'X-Forwarded-For': '203.0.113.9' } })).status, 403);
    } finally {
      // Exit code 0 means the gateway ended by itself after SIGTERM; had the signal killed it, the
      // code would be null.
      assert.equal(await gateway.stop(), 0, gateway.output());
    }
  });

  it("reopens nginx's logs on logrotate's signal", async () => {
    const gateway = await startInstalled({});
    try {
      const logs = join(gateway.dir, 'state', 'logs');
      // nginx holds the file open and goes on writing to it under its new name. A new access.log
      // with a request in it can therefore only come from a reopening.
      renameSync(join(logs, 'access.log'), join(logs, 'access.log.1'));
      // The postrotate script of the installed file, on this run's folders.
      const rotate = readFileSync(join(root, 'etc', 'logrotate.d', PACKAGE_NAME), 'utf8');
      // Takes the lines between postrotate and endscript, and points their /run folder at this
      // gateway's GATEWAY_RUNTIME_DIR.
      const script = /postrotate\n([\s\S]*?)endscript/.exec(rotate)![1]!.replaceAll(`/run/${PACKAGE_NAME}`, join(gateway.dir, 'run'));
      execFileSync('sh', ['-c', script], { env: { PATH: CLEAN_PATH } });
      // The workers reopen on their own time after the master's signal: a new file, once they have.
      const reopened = join(logs, 'access.log');
      // Each round sends a request of its own, since a reopened log stays empty until something is
      // logged. It gives up after 100 rounds, and the match below then fails.
      for (let i = 0; i < 100 && !/channels/.test(existsSync(reopened) ? readFileSync(reopened, 'utf8') : ''); i++) {
        await (await fetch(`${gateway.url}${appRequests().channel()}`)).text();
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.match(readFileSync(reopened, 'utf8'), /channels/);
      assert.match(rotate, new RegExp(`^/var/lib/${PACKAGE_NAME}/logs/\\*\\.log `, 'm'));
    } finally {
      await gateway.stop();
    }
  });

  it('keeps the older version and the settings on an upgrade, and rolls back by its link', () => {
    // Stands in for a newer release: the same files with another VERSION, installed over the first
    // into the same root.
    const next = join(temp, 'next');
    cpSync(built.folder, next, { recursive: true });
    writeFileSync(join(next, 'VERSION'), '99.0.0\n');
    const env = join(root, 'etc', PACKAGE_NAME, 'gateway.env');
    // A value the installer would not write by itself, so finding it unchanged after the upgrade
    // proves the file was left alone.
    writeFileSync(env, 'GATEWAY_CHANNEL_ID=UCkeptAcrossUpgrades00001\n');
    install(next, root);
    const prefix = join(root, PREFIX);
    // The link holds the bare version, relative to its own folder, so it resolves under this root
    // as well as under /.
    assert.equal(readlinkSync(join(prefix, 'current')), '99.0.0');
    assert.ok(existsSync(join(prefix, built.version, 'bin', 'node')));
    assert.equal(readFileSync(env, 'utf8'), 'GATEWAY_CHANNEL_ID=UCkeptAcrossUpgrades00001\n');
    // The README's roll-back, on this root.
    execFileSync('ln', ['-sfn', built.version, join(prefix, 'current')]);
    // The tests after this one run and rename files of built.version through this root, so the
    // link has to end on it again.
    assert.equal(readlinkSync(join(prefix, 'current')), built.version);
  });

  it('has a unit that systemd-analyze verifies as installed, and that names the files it runs', () => {
    // systemd's own units, which the gateway's depends on, in the root beside it.
    mkdirSync(join(root, 'usr', 'lib', 'systemd'), { recursive: true });
    cpSync('/usr/lib/systemd/system', join(root, 'usr', 'lib', 'systemd', 'system'), { recursive: true });
    const unit = join(root, 'etc', 'systemd', 'system', `${PACKAGE_NAME}.service`);
    // A failing exit status throws, and with stderr piped the error's message includes what
    // systemd-analyze wrote. The /not executable/ check below reads it there.
    const verify = () => execFileSync('systemd-analyze', ['verify', `--root=${root}`, unit], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    verify();
    const text = readFileSync(unit, 'utf8');
    assert.match(text, new RegExp(`^ExecStart=${PREFIX}/current/bin/node ${PREFIX}/current/lib/gateway.js$`, 'm'));
    assert.match(text, /^LoadCredential=youtube-api-key:/m);
    assert.doesNotMatch(text, /tsx|\/usr\/bin\/env/);
    // The check bites: a Node that is not where the unit says fails it.
    renameSync(join(root, PREFIX, built.version, 'bin', 'node'), join(root, PREFIX, built.version, 'bin', 'node.away'));
    try {
      assert.throws(verify, /not executable/);
    } finally {
      // Put back even when the assertion fails, because the container test later starts this same
      // Node.
      renameSync(join(root, PREFIX, built.version, 'bin', 'node.away'), join(root, PREFIX, built.version, 'bin', 'node'));
    }
  });

  it('has .debs for both architectures that depend on Debian nginx and hold the unit', () => {
    // Debian and Node name the architectures differently: amd64 is built.debs.x64, while arm64 is
    // the same in both.
    for (const [arch, deb] of [['amd64', built.debs.x64], ['arm64', built.debs.arm64]] as const) {
      const control = execFileSync('dpkg-deb', ['-f', deb], { encoding: 'utf8' });
      assert.match(control, new RegExp(`^Architecture: ${arch}$`, 'm'));
      assert.match(control, /^Depends: nginx-light \| nginx,/m);
      const files = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
      // dpkg-deb lists paths with a leading dot, hence ./ and .${PREFIX}. The unit is expected
      // under lib/systemd, where deb() moves it from the etc/systemd of install.sh.
      for (const path of [`./lib/systemd/system/${PACKAGE_NAME}.service`, `.${PREFIX}/${built.version}/bin/node`, `.${PREFIX}/${built.version}/lib/gateway.js`, `./etc/${PACKAGE_NAME}/gateway.env`]) {
        assert.ok(files.includes(path), `${arch}: ${path}`);
      }
    }
  });

  it("has TLS front sites that Debian's nginx reads, one for port 80 and one for 443", () => {
    const nginx = findNginx();
    assert.ok(nginx, 'nginx is installed');
    const front = join(temp, 'front');
    const live = join(front, 'live', 'gateway.example');
    mkdirSync(live, { recursive: true });
    // nginx loads the certificate and key while it tests a configuration, so a self-signed pair
    // must exist under the names the site files use.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=gateway.example', '-keyout', join(live, 'privkey.pem'), '-out', join(live, 'fullchain.pem')], { stdio: 'ignore' });
    const sites = ['acme', 'tls'].map((site) => {
      const text = readFileSync(join(root, 'etc', 'nginx', 'sites-available', `${PACKAGE_NAME}-${site}`), 'utf8');
      const file = join(front, `${site}.conf`);
      // Only the copy is changed to suit this folder; text stays as installed for the matches at
      // the end.
      writeFileSync(file, text.replaceAll('@SERVER_NAME@', 'gateway.example').replaceAll('/etc/letsencrypt/live/', `${join(front, 'live')}/`));
      return { site, text, file };
    });
    const conf = join(front, 'nginx.conf');
    // The site files are only server blocks, so they need a main file around them; nginx refuses
    // one without an events section.
    writeFileSync(conf, `pid ${front}/nginx.pid;\nerror_log ${front}/error.log;\nevents {}\nhttp {\n${sites.map((s) => `    include ${s.file};`).join('\n')}\n}\n`);
    execFileSync(nginx, ['-t', '-q', '-c', conf, '-e', join(front, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
    const [acme, tls] = sites;
    assert.match(acme!.text, /listen 80;[\s\S]*acme-challenge/);
    assert.match(tls!.text, /listen 443 ssl/);
    // The front passes the app's paths to the gateway's loopback port, and nothing else.
    assert.match(tls!.text, /location ~ \^\/\(youtube\/v3\|embed\)\/ \{\s+proxy_pass http:\/\/127\.0\.0\.1:8788;/);
    assert.doesNotMatch(tls!.text, /location[^{]*healthz/);
  });
});

describe('the container file', () => {
  /** Its instructions, continuation lines joined. */
  function instructions(): { op: string; args: string }[] {
    // Joining comes first, so that a RUN spread over several lines becomes one instruction instead
    // of several broken ones.
    const text = readFileSync(join(ROOT, 'deploy', 'Containerfile'), 'utf8').replace(/\\\n/g, ' ');
    return text
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'))
      .map((line) => {
        const [, op, args] = /^(\w+)\s+(.*)$/.exec(line.trim())!;
        return { op: op!.toUpperCase(), args: args!.trim() };
      });
  }
  const all = (op: string) => instructions().filter((i) => i.op === op).map((i) => i.args);
  // One ENV may set several pairs: A=1 B=2 gives two entries. A value ends at the first blank, and
  // a later pair replaces an earlier one of the same name.
  const env = (): Record<string, string> => Object.fromEntries(all('ENV').flatMap((args) => [...args.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1]!, m[2]!])));

  it('builds on Debian with its nginx and the package, and runs as a user on all addresses', () => {
    assert.match(all('FROM')[0]!, /^debian:(12|13|bookworm|trixie)/);
    assert.ok(all('RUN').some((run) => /apt-get install .*nginx-light/.test(run)));
    assert.ok(all('RUN').some((run) => run.startsWith('sh /usr/src/chaine-video-gateway/install.sh')));
    assert.deepEqual(all('USER'), ['chaine-gateway']);
    // Listening on loopback would leave the gateway out of reach of the container's published
    // ports.
    assert.equal(env()['GATEWAY_LISTEN'], '0.0.0.0:8788');
    assert.match(env()['GATEWAY_API_KEY_FILE']!, /^\/run\/secrets\//);
    // The one volume must be the very folder the gateway keeps its state in, or that state would
    // go with the container.
    assert.deepEqual(all('VOLUME'), [env()['GATEWAY_DIR']]);
    const compose = readFileSync(join(ROOT, 'deploy', 'compose.yaml'), 'utf8');
    assert.match(compose, /GATEWAY_LISTEN: 0\.0\.0\.0:8788/);
    assert.match(compose, /- gateway-data:\/var\/lib\/chaine-video-gateway/);
    assert.match(compose, /secrets:\n\s+- youtube-api-key/);
  });

  it("runs its entry point and health check, from the installed package, with the image's environment", async () => {
    const entry = JSON.parse(all('ENTRYPOINT')[0]!) as string[];
    // Takes the image's own paths out of rest; passed on, they would override the folders and key
    // file startInstalled makes.
    const { GATEWAY_LISTEN, GATEWAY_API_KEY_FILE, GATEWAY_DIR, GATEWAY_RUNTIME_DIR, ...rest } = env();
    assert.ok(GATEWAY_API_KEY_FILE && GATEWAY_DIR && GATEWAY_RUNTIME_DIR);
    // The same command and settings; the folders and the key's file are this run's own.
    const gateway = await startInstalled({ ...rest, GATEWAY_LISTEN: GATEWAY_LISTEN! }, entry);
    try {
      const check = JSON.parse(/CMD (\[.*\])$/.exec(all('HEALTHCHECK')[0]!)![1]!) as string[];
      const port = new URL(gateway.url).port;
      // The health check names the image's fixed port, so :8788/ becomes this run's port, and
      // /opt/ paths move under root as for the entry point. A failing exit status throws on the
      // next line.
      const [program, ...args] = check.map((part) => (part.startsWith('/opt/') ? join(root, part) : part.replace(':8788/', `:${port}/`)));
      execFileSync(program!, args, { cwd: temp, env: { PATH: CLEAN_PATH } });
      assert.equal((await fetch(`${gateway.url}${appRequests().channel()}`)).status, 200);
    } finally {
      await gateway.stop();
    }
  });
});
