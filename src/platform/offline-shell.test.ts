/*
 * Checks which shell each kind of build and browser gets, and how the service worker shell
 * registers its worker. A mock container stands in for the browser's, so registration is seen only
 * as recorded calls.
 */
import { NoOfflineShell, ServiceWorkerShell, offlineShellFor, type Surroundings } from './offline-shell';

function container(register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  return { register };
}

describe('the offline shell', () => {
  // The first row meets all three conditions, and each later row breaks just one: not native,
  // production, workers present. The last two columns say whether the browser has workers and
  // whether a registration is expected.
  it.each<[string, Omit<Surroundings, 'serviceWorker'>, boolean, boolean]>([
    ['a production web build', { native: false, production: true }, true, true],
    ['a phone build, served from the app bundle', { native: true, production: true }, true, false],
    ['a development build, which has no worker file', { native: false, production: false }, true, false],
    ['a browser without service workers (or a page that is not secure)', { native: false, production: true }, false, false],
  ])('%s: registers the worker = %s', async (_case, where, hasWorkers, registers) => {
    const workers = container();
    const shell = offlineShellFor({ ...where, serviceWorker: hasWorkers ? workers : undefined });
    expect(shell).toBeInstanceOf(registers ? ServiceWorkerShell : NoOfflineShell);
    await shell.keep();
    // `keep` resolves on either shell, so the call count tells whether it did anything.
    expect(workers.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it('registers the build\'s worker for the whole app, once, bypassing the HTTP cache for its updates', async () => {
    const workers = container();
    const shell = new ServiceWorkerShell(workers);
    await shell.keep();
    // The second call returns early because the first has set the shell's flag; the single
    // recorded call below depends on it.
    await shell.keep();
    expect(workers.register.mock.calls).toEqual([['app-worker.js', { scope: './', updateViaCache: 'none' }]]);
  });

  it('passes a refusal to its caller', async () => {
    const shell = new ServiceWorkerShell(container(vi.fn(async () => Promise.reject(new DOMException('refused', 'SecurityError')))));
    await expect(shell.keep()).rejects.toThrow('refused');
  });
});
