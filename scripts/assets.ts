// npm run assets: every icon and splash screen of the phone projects and the web build, drawn
// from assets/logo.svg on the header bar's colour. Works offline. The results are committed.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { run } from './run.ts';

const BAR_COLOUR = '#1f3a5f';
const SOURCE = 'assets/logo.svg';
const WEB_ICONS = 'public/assets/icons';
const MANIFEST = 'public/manifest.webmanifest';

const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((option) => [option, BAR_COLOUR]);
await run('capacitor-assets', ['generate', '--assetPath', 'assets', ...colours, '--pwaManifestPath', MANIFEST, '--pwaNoAppleFetch']);

// Start-up pictures for web apps saved to an iPhone's home screen: a megabyte the app would
// carry for a case it does not serve.
for (const file of readdirSync(WEB_ICONS).filter((name) => name.startsWith('apple-splash-'))) rmSync(join(WEB_ICONS, file));

// The generator writes the web icons as WebP but labels them PNG.
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as { icons: { src: string; type: string }[] };
for (const icon of manifest.icons) icon.type = icon.src.endsWith('.webp') ? 'image/webp' : icon.type;
writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');

// The browser tab's icon and the one a phone's home screen takes for a bookmark.
await sharp(SOURCE).resize(64).png().toFile('public/assets/icon/favicon.png');
await sharp(SOURCE).resize(180).png().toFile('public/assets/icon/apple-touch-icon.png');
console.log('Icons and splash screens written from', SOURCE);
