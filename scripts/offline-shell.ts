// The web build's service worker: Angular's, with its manifest of the files the installed app
// starts from offline. Written after index.html has its final form, so that every hash in the
// manifest is the hash of the file as served.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, posix, relative, sep } from 'node:path';
import { Generator } from '@angular/service-worker/config';

/** The script the page registers: our request rule, then Angular's worker. */
export const WORKER_SCRIPT = 'app-worker.js';
/**
 * The page the worker answers with offline: a copy of index.html under a name no host rewrites,
 * so a web host that writes its first screen into index.html never makes the kept copy stale or
 * its hash wrong.
 */
export const SHELL_PAGE = 'shell.html';

const require = createRequire(import.meta.url);

function listFiles(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(root, path) : ['/' + relative(root, path).split(sep).join(posix.sep)];
  });
}

/** Writes the worker, its manifest (ngsw.json) and the offline page into the built app at `root`. */
export async function writeOfflineShell(root: string, configFile = 'ngsw-config.json'): Promise<void> {
  copyFileSync(join(root, 'index.html'), join(root, SHELL_PAGE));
  copyFileSync(require.resolve('@angular/service-worker/ngsw-worker.js'), join(root, 'ngsw-worker.js'));
  copyFileSync('src/worker/app-worker.js', join(root, WORKER_SCRIPT));
  const files = {
    list: async () => listFiles(root),
    read: async (file: string) => readFileSync(join(root, file), 'utf8'),
    hash: async (file: string) => createHash('sha1').update(readFileSync(join(root, file))).digest('hex'),
    write: async (file: string, contents: string) => writeFileSync(join(root, file), contents),
  };
  const manifest = await new Generator(files, '/').process(JSON.parse(readFileSync(configFile, 'utf8')));
  writeFileSync(join(root, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}
