// Serves a built app and the demo server side by side, until stopped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PORT } from '../demo/demo-settings.ts';
import { StartError, listenOn, portFrom } from '../demo/ports.ts';
import { startDemoServer } from '../demo/server.ts';
import { startStaticServer } from './static-server.ts';

try {
  const demoPort = portFrom(process.env, 'DEMO_PORT', DEMO_PORT);
  const appPort = portFrom(process.env, 'APP_PORT', 8100);
  const root = process.env['APP_ROOT'] || 'www';
  if (!existsSync(join(root, 'index.html'))) throw new StartError(`No built app in ${root}/: run npm run build first, or set APP_ROOT to a build folder.`);

  const demo = await listenOn('DEMO_PORT', demoPort, (port) => startDemoServer({ port }));
  const app = await listenOn('APP_PORT', appPort, (port) => startStaticServer({ root, port })).catch(async (error: unknown) => {
    await demo.close();
    throw error;
  });
  console.log(`Demo server: ${demo.url}`);
  console.log(`App: ${app.url}/`);

  const stop = async (): Promise<void> => {
    await Promise.allSettled([demo.close(), app.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  if (!(error instanceof StartError)) throw error;
  console.error(error.message);
  process.exit(1);
}
