// Serves a built app and the demo server side by side, until stopped.
import { startDemoServer } from '../demo/server.ts';
import { startStaticServer } from './static-server.ts';

const demoPort = Number(process.env['DEMO_PORT'] ?? 8787);
const appPort = Number(process.env['APP_PORT'] ?? 8100);
const root = process.env['APP_ROOT'] ?? 'www';

const demo = await startDemoServer({ port: demoPort });
const app = await startStaticServer({ root, port: appPort });
console.log(`Demo server: ${demo.url}`);
console.log(`App: http://127.0.0.1:${appPort}/`);

const stop = async (): Promise<void> => {
  await Promise.allSettled([demo.close(), app.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
