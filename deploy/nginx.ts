// Finds Debian's nginx (installing it as root when missing, as the test command does for
// Chromium) and runs it in the foreground with the gateway's own folders.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env['GATEWAY_NGINX']) return executable(env['GATEWAY_NGINX']) ? env['GATEWAY_NGINX'] : undefined;
  // /usr/sbin is not on a normal user's PATH on Debian.
  const dirs = [...(env['PATH'] ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((dir) => join(dir, 'nginx')).find(executable);
}

const POLICY = '/usr/sbin/policy-rc.d';

/** Installs Debian's nginx without letting the package start its own server on port 80. */
function installNginx(): void {
  const ownPolicy = !existsSync(POLICY);
  if (ownPolicy) writeFileSync(POLICY, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    try {
      execFileSync('apt-get', ['install', '-y', '-qq', 'nginx-light'], { stdio: 'inherit', env });
    } catch {
      // Newer Debian releases have only the one package.
      execFileSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env });
    }
  } finally {
    if (ownPolicy) rmSync(POLICY, { force: true });
  }
}

export function ensureNginx(): string {
  const found = findNginx();
  if (found) return found;
  if (process.env['GATEWAY_NGINX']) throw new Error(`GATEWAY_NGINX=${process.env['GATEWAY_NGINX']} is not an executable file.`);
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("No nginx found: installing Debian's nginx...");
    installNginx();
    const installed = findNginx();
    if (installed) return installed;
  }
  throw new Error('No nginx found for the gateway. Install it (Debian/Ubuntu: sudo apt-get install nginx-light) or set GATEWAY_NGINX.');
}

export interface RunningNginx {
  process: ChildProcess;
  stop(): Promise<void>;
}

function tail(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim().split('\n').slice(-5).join('\n');
  } catch {
    return '';
  }
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 1 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Live (not zombie) nginx processes of a process group: a master and its workers. */
function nginxGroup(pgid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // pid (comm) state ppid pgrp ...: comm may hold spaces, so read after its closing paren.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (comm === 'nginx' && state !== 'Z' && Number(pgrp) === pgid) found.push(Number(name));
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

async function waitForNone(pgid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (nginxGroup(pgid).length > 0) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

/**
 * A master killed outright leaves its workers serving, holding the port: they are ended with
 * it. Each nginx runs in a process group of its own (its master's pid), so they are found.
 */
async function endGroup(pgid: number): Promise<void> {
  if (await waitForNone(pgid, 0)) return;
  signal(nginxGroup(pgid), 'SIGTERM');
  if (await waitForNone(pgid, 2000)) return;
  signal(nginxGroup(pgid), 'SIGKILL');
  await waitForNone(pgid, 2000);
}

/**
 * An nginx of an earlier run of this gateway (its pid file left in the runtime folder, its
 * master started with this config) is stopped before a new one takes the port; a pid file of
 * anything else is only removed. Says what it found, for the log.
 */
export async function stopStaleNginx(pidFile: string, conf: string): Promise<string | undefined> {
  const pid = readPid(pidFile);
  rmSync(pidFile, { force: true });
  if (pid === undefined) return undefined;
  const members = nginxGroup(pid);
  if (members.length === 0) return undefined;
  if (members.includes(pid)) {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // Gone meanwhile: its workers, if any, are still ours to end.
    }
    if (cmdline && !cmdline.includes(conf)) return undefined;
    // A graceful stop first: it finishes the replies under way.
    signal([pid], 'SIGQUIT');
    await waitForNone(pid, 3000);
  }
  await endGroup(pid);
  return `an nginx of an earlier run (pid ${pid}) was still running; it is stopped`;
}

// One listener for all the children a process started (tests run many gateways in one).
const onExit = new Set<() => void>();
process.on('exit', () => {
  for (const end of onExit) end();
});

/** Runs `end` when this process exits, until the returned function is called. */
export function endOnExit(end: () => void): () => void {
  onExit.add(end);
  return () => onExit.delete(end);
}

/** What nginx is given of the gateway's environment: nothing that could hold a secret. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'TZ', 'LANG', 'TMPDIR', 'HOME']) if (env[name] !== undefined) kept[name] = env[name];
  return kept;
}

/**
 * Starts nginx in the foreground and resolves once its ports and `sockets` are bound (nginx writes its pid
 * file only then). A start that fails (a port in use, a config error) rejects with nginx's own
 * message.
 */
export async function startNginx(binary: string, conf: string, errorLog: string, pidFile: string, sockets: string[] = []): Promise<RunningNginx> {
  // Started again after its master was killed: its workers may still hold the port, and the
  // socket files it listened on are left behind (nginx removes them only on a stop).
  await stopStaleNginx(pidFile, conf);
  for (const socket of sockets) rmSync(socket, { force: true });
  // -e: nginx's own messages go to our log from the first line, not to a system path.
  // detached: a process group of its own, so that workers a killed master leaves are found.
  const child = spawn(binary, ['-c', conf, '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env: childEnvironment() });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const pgid = child.pid;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ended = exited.then(() => (pgid ? endGroup(pgid) : undefined));
  let running = true;
  // nginx outlives a parent that dies: make sure it does not when this process ends.
  const forget = endOnExit(() => running && child.kill('SIGTERM'));
  void exited.then(() => {
    running = false;
    forget();
  });

  const stop = async () => {
    if (running) child.kill('SIGQUIT');
    // A graceful stop waits for open connections; past a few seconds they are cut.
    const timer = setTimeout(() => running && child.kill('SIGTERM'), 3000);
    await ended;
    clearTimeout(timer);
  };

  for (let i = 0; i < 200; i++) {
    if (!running) break;
    if (readPid(pidFile) === child.pid) return { process: child, stop };
    await new Promise((r) => setTimeout(r, 25));
  }
  await stop();
  const message = (stderr.trim() || tail(errorLog)).split('\n').slice(-3).join('\n');
  const error = new Error(`nginx did not start: ${message || 'no message'}`);
  (error as NodeJS.ErrnoException).code = /Address already in use/.test(message) ? 'EADDRINUSE' : 'ENGINX';
  throw error;
}
