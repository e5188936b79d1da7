import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Whether the module at `moduleUrl` is the program node was started with (also through a link). */
export function startedDirectly(moduleUrl: string): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return moduleUrl === pathToFileURL(entry).href || moduleUrl === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}
