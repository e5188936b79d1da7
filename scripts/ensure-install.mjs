// The `pre` step of every npm script: on a fresh clone, or after the lockfile changed, install the
// locked dependencies first. On a fresh clone it runs on the machine's own Node; the script after
// it runs on the Node installed here. A script that runs others (`npm test`) runs them with
// --ignore-scripts, which skips only their `pre` steps, so the check is made once. When
// node_modules is current it costs two file stats.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
