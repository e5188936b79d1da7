// A gateway started with a key must not load the demo server: what the two share is in shared/.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

// The load simulation's upstream is the demo server itself; the gateway loads it in demo mode only.
const DEMO_USERS: Record<string, RegExp> = {
  'bench-upstream.ts': /^import \{ startDemoServer \} from '\.\.\/demo\/server\.ts';$/,
  'gateway.ts': /^ {2}const \{ startDemoServer \} = await import\('\.\.\/demo\/server\.ts'\);$/,
};

describe('what the gateway loads', () => {
  it('takes nothing from demo/ at run time outside its tests, its demo mode and the simulation’s upstream', () => {
    const dir = new URL('.', import.meta.url);
    const found: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      for (const line of readFileSync(new URL(file, dir), 'utf8').split('\n')) {
        if (!/['"]\.\.\/demo\//.test(line) || /^import type /.test(line)) continue;
        if (!DEMO_USERS[file]?.test(line)) found.push(`${file}: ${line.trim()}`);
      }
    }
    assert.deepEqual(found, []);
  });
});
