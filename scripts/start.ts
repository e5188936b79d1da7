// npm start: the app in development mode, with the demo server when no API key is set.
import { DEMO_PORT } from '../shared/demo-settings.ts';
import { StartError, ensureFree, listenOn, portFrom } from '../demo/ports.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { run, startTool } from './run.ts';
import { SettingsError, resolveSettings } from './settings.ts';

let port: number;
let server: RunningServer | undefined;
try {
  port = portFrom(process.env, 'PORT', 8100);
  const demoPort = portFrom(process.env, 'DEMO_PORT', DEMO_PORT);
  // The same reading of the environment as the build's (DEMO_PORT included), so the demo server
  // runs exactly when the build uses it, on the port the build points at.
  const { demo } = resolveSettings(process.env);
  // ng serve would stop to ask about a taken port; say it here, before anything starts.
  await ensureFree('PORT', port);
  server = demo ? await listenOn('DEMO_PORT', demoPort, (p) => startDemoServer({ port: p })) : undefined;
} catch (error) {
  if (error instanceof SettingsError) console.error(`Build settings: ${error.message}`);
  else if (error instanceof StartError) console.error(error.message);
  else throw error;
  process.exit(1);
}

await run('tsx', ['scripts/settings.ts']).catch(async () => {
  await server?.close();
  process.exit(1);
});

// No terminal input: ng would otherwise compete with this script for it.
const ng = startTool('ng', ['serve', '--host', '127.0.0.1', '--port', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
let announced = false;
ng.stdout!.on('data', (chunk: Buffer) => {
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
