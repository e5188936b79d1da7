import { realpathSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Whether the module at `moduleUrl` is the program node was started with (also through a link).
 * `name`, the module's own file name without extension, tells it apart once bundled into another
 * program's file, where every module shares that file's URL (the gateway's server package).
 */
export function startedDirectly(moduleUrl: string, name?: string): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  if (name !== undefined) {
    const file = fileURLToPath(moduleUrl);
    if (basename(file, extname(file)) !== name) return false;
  }
  try {
    return moduleUrl === pathToFileURL(entry).href || moduleUrl === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}
