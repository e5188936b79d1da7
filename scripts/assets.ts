// npm run assets: every icon and splash screen of the phone projects and the web build, drawn
// from assets/logo.svg on the header bar's colour. Works offline. The results are committed.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startedDirectly } from '../shared/started-directly.ts';
import { run } from './run.ts';

export const BAR_COLOUR = '#1f3a5f';
const SOURCE = 'assets/logo.svg';
const WEB_ICONS = 'public/assets/icons';
export const MANIFEST = 'public/manifest.webmanifest';
/** Sizes of the icons a launcher may cut to its own shape (circle, squircle...). */
export const MASKABLE_SIZES = [192, 512];
/** The share of a maskable icon no launcher's mask cuts into: the logo stays inside it. */
export const SAFE_ZONE = 0.8;

interface Icon {
  src: string;
  type: string;
  sizes: string;
  purpose?: string;
}

export interface WebManifest {
  name: string;
  icons: Icon[];
  [field: string]: unknown;
}

export const maskableIcon = (size: number): string => `assets/icons/maskable-${size}.png`;
const anyIcon = (sizes: string): string => `assets/icons/icon-${sizes.split('x')[0]}.png`;

/**
 * The web manifest from the one the generator wrote: icons for any use in the generator's sizes
 * (as the PNG files they are: the generator names them .webp), the maskable ones apart, and the
 * fields an installed app is known and shown by.
 */
export function webManifest(generated: WebManifest): WebManifest {
  const { name, short_name, lang, start_url, scope, display, theme_color, background_color } = generated;
  const sizes = [...new Set(generated.icons.filter((icon) => icon.purpose !== 'maskable').map((icon) => icon.sizes))];
  const icons: Icon[] = sizes
    .sort((a, b) => parseInt(a) - parseInt(b))
    .map((size) => ({ src: anyIcon(size), type: 'image/png', sizes: size, purpose: 'any' }));
  for (const size of MASKABLE_SIZES) icons.push({ src: maskableIcon(size), type: 'image/png', sizes: `${size}x${size}`, purpose: 'maskable' });
  return {
    // Stays the installed app's identity even if start_url changes one day.
    id: './',
    name,
    short_name,
    description: `Les vidéos de la chaîne ${name} : les dernières, les playlists, la recherche et vos favoris.`,
    lang,
    start_url,
    scope,
    display,
    theme_color,
    background_color,
    icons,
  };
}

/** The logo within the middle `SAFE_ZONE` of a square of the bar's colour. */
export async function drawMaskable(size: number): Promise<Buffer> {
  const inner = Math.round(size * SAFE_ZONE);
  const logo = await sharp(SOURCE).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: BAR_COLOUR } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

if (startedDirectly(import.meta.url)) {
  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((option) => [option, BAR_COLOUR]);
  await run('capacitor-assets', ['generate', '--assetPath', 'assets', ...colours, '--pwaManifestPath', MANIFEST, '--pwaNoAppleFetch']);

  // Start-up pictures for web apps saved to an iPhone's home screen: a megabyte the app would
  // carry for a case it does not serve.
  for (const file of readdirSync(WEB_ICONS).filter((name) => name.startsWith('apple-splash-'))) rmSync(join(WEB_ICONS, file));

  // The generator's web icons are PNG files named .webp: they get the name of what they are.
  for (const file of readdirSync(WEB_ICONS).filter((name) => /^icon-\d+\.webp$/.test(name))) {
    const webp = join(WEB_ICONS, file);
    writeFileSync(webp.replace(/\.webp$/, '.png'), await sharp(webp).png().toBuffer());
    rmSync(webp);
  }
  for (const size of MASKABLE_SIZES) writeFileSync(join('public', maskableIcon(size)), await drawMaskable(size));
  const manifest = webManifest(JSON.parse(readFileSync(MANIFEST, 'utf8')) as WebManifest);
  writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');

  // The browser tab's icon and the one a phone's home screen takes for a bookmark.
  await sharp(SOURCE).resize(64).png().toFile('public/assets/icon/favicon.png');
  await sharp(SOURCE).resize(180).png().toFile('public/assets/icon/apple-touch-icon.png');
  console.log('Icons and splash screens written from', SOURCE);
}
