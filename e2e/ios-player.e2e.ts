// The app run as iOS plays through the gateway's relay page, as the real nginx serves it.
import { rmSync } from 'node:fs';
import { DEMO_CHANNEL_ID } from '../demo/demo-settings';
import { TOP_RATED_VIDEO_ID } from '../demo/channel-data';
import { startLocalGateway, type LocalGateway } from '../deploy/local-gateway';
import { E2E_APP_PORT, E2E_GATEWAY_PORT } from '../scripts/ports';
import { expect, test } from './fixtures';
import { openApp, setHidden } from './helpers/app';
import { DEMO } from './helpers/demo-api';
import { videoScreen } from './helpers/video';

const GATEWAY = `http://127.0.0.1:${E2E_GATEWAY_PORT}`;
const APP = `http://127.0.0.1:${E2E_APP_PORT}`;
const PLAY = '{"event":"command","func":"playVideo","args":""}';

let gateway: LocalGateway | undefined;

test.beforeAll(async () => {
  // The build points iOS at this address; the relay embeds the demo server's stand-in player.
  gateway = await startLocalGateway(DEMO, { GATEWAY_LISTEN: `127.0.0.1:${E2E_GATEWAY_PORT}`, GATEWAY_PLAYER_ORIGIN: DEMO, GATEWAY_ALLOWED_ORIGINS: APP });
});
test.afterAll(async () => {
  await gateway?.stop();
  if (gateway) rmSync(gateway.settings.dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page, console }) => {
  // The status bar has no web version to stand in for the phone's.
  console.allow(/"StatusBar" plugin is not implemented on ios/);
  // Capacitor's own way to name the platform: the app then runs as on iOS, with the web plugins.
  await page.addInitScript(() => {
    (window as { CapacitorCustomPlatform?: unknown }).CapacitorCustomPlatform = { name: 'ios', plugins: {} };
  });
});

const relay = (page: Parameters<typeof videoScreen>[0]) => videoScreen(page).frameLocator('iframe');
const player = (page: Parameters<typeof videoScreen>[0]) => relay(page).frameLocator('iframe');

test('the player plays through the relay page, which sends it the gateway’s origin and the app’s commands', async ({ page, demo }) => {
  const referrers: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${DEMO}/embed/`)) referrers.push(request.headers()['referer'] ?? '');
  });
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  await expect(videoScreen(page).locator('iframe')).toHaveAttribute('src', `${GATEWAY}/embed/${TOP_RATED_VIDEO_ID}?enablejsapi=1`);
  await expect(player(page).getByRole('status')).toHaveText('En pause');
  expect(referrers).toEqual([`${GATEWAY}/`]);

  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(() => demo.playerCommands()).toEqual([
    { videoId: TOP_RATED_VIDEO_ID, func: 'pauseVideo' },
    { videoId: TOP_RATED_VIDEO_ID, func: 'playVideo' },
  ]);
  await expect(player(page).getByRole('status')).toHaveText('Lecture');
  await setHidden(page, true);
  await expect(player(page).getByRole('status')).toHaveText('En pause');
});

test('a command from a frame of another origin is not passed on to the player', async ({ page, demo }) => {
  await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}`);
  await expect(player(page).getByRole('status')).toHaveText('En pause');

  // A page of another origin beside the relay, posting the exact play command to it.
  await page.evaluate(async (address) => {
    const foreign = document.createElement('iframe');
    foreign.title = 'Autre page';
    foreign.src = address;
    const loaded = new Promise((resolve) => foreign.addEventListener('load', resolve, { once: true }));
    document.body.append(foreign);
    await loaded;
  }, `${DEMO}/channel/${DEMO_CHANNEL_ID}`);
  const foreign = page.frames().find((frame) => frame.url().startsWith(`${DEMO}/channel/`));
  await foreign!.evaluate((command) => {
    const siblings = Array.from({ length: window.parent.frames.length }, (_, i) => window.parent.frames[i]);
    for (const sibling of siblings) if (sibling !== window) sibling.postMessage(command, '*');
  }, PLAY);
  // The app's own pause comes after it, in the same event loop: once it has been obeyed, the
  // foreign play would have been too.
  await setHidden(page, true);
  await expect.poll(() => demo.playerCommands()).toEqual([{ videoId: TOP_RATED_VIDEO_ID, func: 'pauseVideo' }]);
  await expect(player(page).getByRole('status')).toHaveText('En pause');
});
