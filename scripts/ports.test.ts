import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { StartError, portFrom } from '../demo/ports.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
// A stand-in build for the server that serves one.
const build = mkdtempSync(join(tmpdir(), 'ports-build-'));
// serve.ts refuses to start without an index.html under APP_ROOT, and the last suite expects
// exactly this text back from the app's port.
writeFileSync(join(build, 'index.html'), '<!doctype html><title>app</title>');
after(() => rmSync(build, { recursive: true, force: true }));

describe('a port read from the environment', () => {
  // Unset and empty both fall back to 8787, blanks around the number are dropped, and 1 and 65535
  // are the ends of the accepted range.
  const read: [string | undefined, number][] = [
    [undefined, 8787],
    ['', 8787],
    [' 9182 ', 9182],
    ['1', 1],
    ['65535', 65535],
  ];
  for (const [value, port] of read) {
    it(`DEMO_PORT=${JSON.stringify(value)} gives ${port}`, () => {
      assert.equal(portFrom({ DEMO_PORT: value }, 'DEMO_PORT', 8787), port);
    });
  }

  // 0 and 65536 lie just outside the range. The rest are not plain decimal digits: Number('0x50')
  // would give 80, so a bare conversion would let that one through.
  for (const value of ['0', '65536', 'huit', '80.5', '-1', '0x50', '8 0']) {
    it(`DEMO_PORT=${JSON.stringify(value)} is refused, naming the variable`, () => {
      assert.throws(
        () => portFrom({ DEMO_PORT: value }, 'DEMO_PORT', 8787),
        (error: Error) => error instanceof StartError && error.message.startsWith('DEMO_PORT must be a port number'),
      );
    });
  }
});

/**
 * The code is null when a signal ended the process.
 */
interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the project's commands with `env` over a clean demo environment, to its end. */
function command(script: string, env: Record<string, string>, stopAfterMs = 20_000): Promise<Outcome> {
  // Port and key settings from the developer's own shell are dropped, so they cannot change a
  // case's result. In the child's environment APP_ROOT comes before env, which lets a case replace
  // it.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(YOUTUBE_|ADMOB_|DEMO_PORT$|APP_PORT$|PORT$)/.test(name)));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repo,
      env: { ...clean, APP_ROOT: build, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // A command that starts after all would run on for good. The timer ends it, and the code is
    // then null, or 0 where the script handles SIGTERM as serve.ts does, so the expected 1 still
    // fails.
    const timer = setTimeout(() => child.kill('SIGTERM'), stopAfterMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Port 0 lets the system pick a free one. The promise settles once the port is bound, or rejects
 * if it cannot be.
 */
const listening = (port = 0): Promise<Server> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
const portOf = (server: Server): number => (server.address() as { port: number }).port;
const close = (server: Server): Promise<void> => new Promise((resolve) => server.close(() => resolve()));

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  // Closing releases the port again and nothing reserves it afterwards, so ask for one right
  // before using it.
  const server = await listening();
  const port = portOf(server);
  await close(server);
  return port;
}

describe('a command whose port or build folder cannot be used', { concurrency: true }, () => {
  // Held open for the whole suite, so every case can share the same busy port.
  let taken: Server;
  let busy: string;
  before(async () => {
    taken = await listening();
    busy = String(portOf(taken));
  });
  after(() => close(taken));

  // The environments are functions because this table is built before the before hook knows the
  // busy port. In the APP_ROOT case both servers get the same free port, which does no harm:
  // serve.ts checks the build folder before it binds anything.
  const cases: [string, string, (ports: { busy: string; free: string }) => Record<string, string>, string][] = [
    ['npm start', 'scripts/start.ts', ({ busy, free }) => ({ PORT: busy, DEMO_PORT: free }), 'PORT'],
    ['npm start', 'scripts/start.ts', ({ busy, free }) => ({ PORT: free, DEMO_PORT: busy }), 'DEMO_PORT'],
    ['the e2e server', 'scripts/serve.ts', ({ busy, free }) => ({ DEMO_PORT: busy, APP_PORT: free }), 'DEMO_PORT'],
    ['the e2e server', 'scripts/serve.ts', ({ busy, free }) => ({ DEMO_PORT: free, APP_PORT: busy }), 'APP_PORT'],
    ['the demo server', 'demo/server.ts', ({ busy }) => ({ DEMO_PORT: busy }), 'DEMO_PORT'],
    ['npm start', 'scripts/start.ts', () => ({ PORT: 'huit' }), 'PORT'],
    ['the e2e server', 'scripts/serve.ts', () => ({ DEMO_PORT: '70000' }), 'DEMO_PORT'],
    ['the e2e server', 'scripts/serve.ts', ({ free }) => ({ DEMO_PORT: free, APP_PORT: free, APP_ROOT: join(build, 'none') }), 'APP_ROOT'],
  ];
  for (const [name, script, env, variable] of cases) {
    it(`${name} with ${variable} taken or unusable says so in one line naming ${variable}`, async () => {
      // A port of its own: the cases run at once, and one may hold its free port while another runs.
      const given = env({ busy, free: String(await freePort()) });
      const { code, stderr } = await command(script, given);
      assert.equal(code, 1);
      // A single line also means that no stack trace was printed.
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `one line, not:\n${stderr}`);
      assert.match(lines[0], new RegExp(`\\b${variable}\\b`));
      // The full wording is checked only where the named variable held the busy port. A malformed
      // value or a missing folder has a message of its own, of which only the variable's name is
      // checked.
      if (given[variable] === busy) assert.equal(lines[0], `Port ${busy} is already in use: set ${variable} to a free port.`);
    });
  }
});

describe('the e2e server on the ports it is given', () => {
  it('serves the demo API on DEMO_PORT and the app on APP_PORT', async () => {
    const [demoPort, appPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
      cwd: repo,
      env: { ...process.env, DEMO_PORT: String(demoPort), APP_PORT: String(appPort), APP_ROOT: build },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // serve.ts prints the App line after both servers listen, so both ports can be queried once
      // it appears. An early exit rejects, so the test does not wait for output that will never
      // come.
      const started = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          if (out.includes('App:')) resolve(out);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.equal(started, `Demo server: http://127.0.0.1:${demoPort}\nApp: http://127.0.0.1:${appPort}/\n`);
      // The demo API is expected to turn this request down; a 400 is enough to show that it
      // answers on its port.
      assert.equal((await fetch(`http://127.0.0.1:${demoPort}/youtube/v3/videos?part=snippet`)).status, 400);
      // The build has no file called videos, so the app's server has to answer a screen's path
      // with index.html.
      assert.equal(await (await fetch(`http://127.0.0.1:${appPort}/videos`)).text(), '<!doctype html><title>app</title>');
    } finally {
      // The server runs until it is stopped; without this a failed assertion would leave it
      // holding both ports. The exit handler's later reject does nothing, as the promise has
      // settled by then.
      child.kill('SIGTERM');
    }
  });
});
