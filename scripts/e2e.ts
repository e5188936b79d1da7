// Builds the demo app for the end-to-end run and drives it with Playwright in Debian's Chromium.
import { demoOrigin } from '../shared/demo-settings.ts';
import { ensureFree } from '../demo/ports.ts';
import { ensureChromium } from './chromium.ts';
import { buildWeb } from './build.ts';
import { run } from './run.ts';
import { checkLaunchSize } from './size-check.ts';

try {
  // Read here, so that a malformed port ends the run with its one line.
  const { E2E_APP_PORT, E2E_DEMO_PORT, E2E_GATEWAY_PORT, E2E_OUTPUT, E2E_ROOT } = await import('./ports.ts');
  // Before the build: Playwright would only say the address is taken, not which setting moves it.
  await ensureFree('E2E_DEMO_PORT', E2E_DEMO_PORT);
  await ensureFree('E2E_APP_PORT', E2E_APP_PORT);
  await ensureFree('E2E_GATEWAY_PORT', E2E_GATEWAY_PORT);
  const chromium = ensureChromium();

  // Always the demo channel, whatever the developer's shell holds.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('YOUTUBE_') && !name.startsWith('ADMOB_')),
  );
  env['YOUTUBE_API_HOST'] = demoOrigin(E2E_DEMO_PORT);
  env['YOUTUBE_WEB_HOST'] = demoOrigin(E2E_DEMO_PORT);
  // Only a journey that runs the app as iOS loads it, from the gateway that journey starts.
  env['YOUTUBE_IOS_PLAYER_HOST'] = demoOrigin(E2E_GATEWAY_PORT);
  env['CHROME_PATH'] = chromium;

  await run('tsx', ['scripts/settings.ts'], env);
  await buildWeb(['--output-path', E2E_OUTPUT], env);
  // Put back the settings of the developer's own environment for their next build.
  await run('tsx', ['scripts/settings.ts'], process.env).catch(() => undefined);
  // The e2e build is the production build of the demo channel: its start-up size is the app's.
  // Main's own closure has no budget of its own: it holds the first screen, and the launch's
  // figure weighs it with the rest.
  if (!checkLaunchSize(E2E_ROOT)) process.exitCode = 1;
  await run('playwright', ['test', ...process.argv.slice(2)], env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
