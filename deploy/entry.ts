// Where a process of the gateway finds the script of a child it starts, whether it runs from the
// sources (TypeScript under tsx) or from the server package (one bundled .js file per process,
// side by side, run by the packaged node with no loader).
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface ChildScript {
  /** The file to give fork() (or process.execPath) as its script. */
  script: string;
  /** Node's options for it: the tsx loader from the sources, none in the package. */
  execArgv: string[];
}

/**
 * The script named `name` beside the running one: `name.js` when `moduleUrl` is a bundle,
 * `name.ts` with the tsx loader when it is a source file.
 */
export function childScript(moduleUrl: string, name: string): ChildScript {
  const file = fileURLToPath(moduleUrl);
  const bundled = extname(file) === '.js' || extname(file) === '.mjs';
  const script = join(dirname(file), `${name}${bundled ? extname(file) : '.ts'}`);
  if (bundled) return { script, execArgv: [] };
  const loader = pathToFileURL(createRequire(moduleUrl).resolve('tsx')).href;
  return { script, execArgv: ['--import', loader] };
}
