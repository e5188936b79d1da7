// npm start: the app in development mode, with the demo server when no API key is set.
import { spawn } from 'node:child_process';
import { startDemoServer } from '../demo/server.ts';
import { DEMO_PORT } from '../demo/demo-settings.ts';
import { run } from './run.ts';
import { resolveSettings } from './settings.ts';

const port = Number(process.env['PORT'] ?? 8100);
await run('npx', ['tsx', 'scripts/settings.ts']).catch(() => process.exit(1));
// The same reading of the environment as the build's, so the demo server runs exactly when the build uses it.
const demo = resolveSettings(process.env).demo;
const server = demo ? await startDemoServer({ port: DEMO_PORT }) : undefined;

const ng = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', String(port)], { stdio: ['inherit', 'pipe', 'inherit'] });
let announced = false;
ng.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (!announced && /Local:|Application bundle generation complete/.test(chunk.toString())) {
    announced = true;
    console.log(`\n  Open http://127.0.0.1:${port}/ in a browser (a phone-sized window shows it best).`);
    if (server) console.log(`  Demo channel served by ${server.url} (no API key set).\n`);
  }
});

const stop = async (): Promise<void> => {
  ng.kill('SIGTERM');
  await server?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
ng.on('exit', async (code) => {
  await server?.close();
  process.exit(code ?? 0);
});
