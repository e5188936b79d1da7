// Imports from Ionic's core barrel, resolved to the modules that hold the names imported.
//
// With code splitting, esbuild gives a module to every entry whose import graph reaches its
// file, used or not. Ionic's Angular package imports a few helpers from `@ionic/core/components`,
// whose index re-exports the whole core: every part of it that some later screen uses (the iOS
// page transition, the overlays' sanitizer...) then lands in main. Each importer here gets a module
// of its own that re-exports only its names, straight from the files that define them.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin } from 'esbuild';

export const BARREL = '@ionic/core/components';
const NAMESPACE = 'barrel-imports';
const escaped = BARREL.replace(/[/.]/g, '\\$&');

/** Where each name the barrel re-exports comes from: `{ name: { file, local } }`. */
export function barrelExports(code: string): Map<string, { file: string; local: string }> {
  const names = new Map<string, { file: string; local: string }>();
  for (const [, list, file] of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [local, name = local] = item.split(/\s+as\s+/);
      names.set(name, { file, local });
    }
  }
  return names;
}

/**
 * The value names `code` imports from the barrel, or undefined when it also takes it whole (a
 * namespace or default import, a re-export): such a file keeps the barrel itself.
 */
export function importedNames(code: string): string[] | undefined {
  const from = `\\s*from\\s*["']${escaped}["']`;
  if (new RegExp(`(?:import\\s*(?:\\*|[\\w$]+)[^;{]*|export\\s*(?:\\*|\\{[^}]*\\}))${from}`).test(code)) return undefined;
  const names = new Set<string>();
  for (const [, list] of code.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}${from}`, 'g'))) {
    for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      if (!/^type\s/.test(item)) names.add(item.split(/\s+as\s+/)[0]);
    }
  }
  return [...names].sort();
}

/** The module that stands for the barrel: `names` re-exported from their own files. */
export function namesModule(names: readonly string[], exported: ReadonlyMap<string, { file: string; local: string }>): string {
  return names
    .map((name) => {
      const origin = exported.get(name)!;
      return `export { ${origin.local} as ${name} } from '${origin.file}';\n`;
    })
    .join('');
}

export function barrelImportsPlugin(): Plugin {
  return {
    name: NAMESPACE,
    setup(build) {
      build.onResolve({ filter: new RegExp(`^${escaped}$`) }, async (args) => {
        // Only a file on disk can be read for its names; anything else keeps the barrel.
        if (args.pluginData === NAMESPACE || args.namespace !== 'file' || !args.importer) return undefined;
        const names = importedNames(readFileSync(args.importer, 'utf8'));
        const barrel = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: NAMESPACE });
        if (barrel.errors.length) return { errors: barrel.errors };
        const exported = barrelExports(readFileSync(barrel.path, 'utf8'));
        // A name the index defines itself, or a file that takes it whole: the barrel as it is.
        if (!names?.length || names.some((name) => !exported.has(name))) return { path: barrel.path, sideEffects: barrel.sideEffects };
        return { path: `${barrel.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: namesModule(names, exported), sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData as string,
        loader: 'js',
        resolveDir: dirname(args.path.split('?')[0]),
      }));
    },
  };
}
