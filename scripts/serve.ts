// Serves a built app and the demo server side by side, until stopped. APP_HTTP2=1 serves the app
// over HTTPS and HTTP/2, with the certificate in APP_TLS_KEY / APP_TLS_CERT (PEM) or a throw-away
// one; the demo API stays on HTTP/1.1.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PORT } from '../shared/demo-settings.ts';
import { StartError, listenOn, portFrom } from '../demo/ports.ts';
import { startDemoServer } from '../demo/server.ts';
import { startStaticServer } from './static-server.ts';
import { throwAwayCertificate, trustFlag } from './tls.ts';

try {
  const demoPort = portFrom(process.env, 'DEMO_PORT', DEMO_PORT);
  const appPort = portFrom(process.env, 'APP_PORT', 8100);
  const root = process.env['APP_ROOT'] || 'www';
  if (!existsSync(join(root, 'index.html'))) throw new StartError(`No built app in ${root}/: run npm run build first, or set APP_ROOT to a build folder.`);

  const http2 = process.env['APP_HTTP2'] === '1';
  const given = process.env['APP_TLS_KEY'] && process.env['APP_TLS_CERT'] ? { key: process.env['APP_TLS_KEY'], cert: process.env['APP_TLS_CERT'] } : undefined;
  const tls = http2 ? (given ?? throwAwayCertificate()) : undefined;

  const demo = await listenOn('DEMO_PORT', demoPort, (port) => startDemoServer({ port }));
  const app = await listenOn('APP_PORT', appPort, (port) => startStaticServer({ root, port, tls })).catch(async (error: unknown) => {
    await demo.close();
    throw error;
  });
  console.log(`Demo server: ${demo.url}`);
  console.log(`App: ${app.url}/`);
  if (tls && !given) console.log(`Chromium accepts its certificate with ${trustFlag(tls.cert)}`);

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
