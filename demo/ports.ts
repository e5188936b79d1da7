// Ports from the environment, and one plain line when a server cannot have its port.
import { createServer } from 'node:net';

/** Why a command cannot start, such as a port it cannot have; its message is the one line to show. */
export class StartError extends Error {}

/** The port the variable `name` gives, or `fallback` when it is unset or empty. */
export function portFrom(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new StartError(`${name} must be a port number from 1 to 65535, not "${raw}".`);
  return port;
}

/** Why a server could not listen on `port`, which the variable `name` sets, as one line. */
export function listenFailure(error: unknown, name: string, port: number): StartError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return new StartError(`Port ${port} is already in use: set ${name} to a free port.`);
  if (code === 'EACCES') return new StartError(`Port ${port} is not open to this user: set ${name} to a port above 1023.`);
  return new StartError(`Cannot listen on port ${port} (${name}): ${(error as Error).message}`);
}

/** Starts a server on the port `name` sets; a failure to listen becomes its one line. */
export async function listenOn<T>(name: string, port: number, start: (port: number) => Promise<T>): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    throw (error as NodeJS.ErrnoException).syscall === 'listen' ? listenFailure(error, name, port) : error;
  }
}

/** Resolves when `port` is free now, for a server that another program will start on it. */
export function ensureFree(name: string, port: number, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenFailure(error, name, port)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
