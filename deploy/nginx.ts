// Finds Debian's nginx (installing it as root when missing, as the test command does for
// Chromium) and runs it in the foreground with the gateway's own folders.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
    return Number(readFileSync(path, 'utf8').trim());
  } catch {
    return undefined;
  }
}

/**
 * Starts nginx in the foreground and resolves once its ports are bound (nginx writes its pid
 * file only then). A start that fails (a port in use, a config error) rejects with nginx's own
 * message.
 */
export async function startNginx(binary: string, conf: string, errorLog: string, pidFile: string): Promise<RunningNginx> {
  rmSync(pidFile, { force: true });
  // -e: nginx's own messages go to our log from the first line, not to a system path.
  const child = spawn(binary, ['-c', conf, '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  // nginx outlives a parent that dies: make sure it does not when this process ends.
  const killOnExit = () => running && child.kill('SIGTERM');
  process.on('exit', killOnExit);
  void exited.then(() => {
    running = false;
    process.off('exit', killOnExit);
  });

  const stop = async () => {
    if (running) child.kill('SIGQUIT');
    // A graceful stop waits for open connections; past a few seconds they are cut.
    const timer = setTimeout(() => running && child.kill('SIGTERM'), 3000);
    await exited;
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
