/*
 * Holds the committed web manifest and its icon files to what the asset script makes, without
 * running the icon generator. The manifest is read once, while the tests are being declared,
 * because its icon list decides which per-file tests exist. sharp then reads format, size and
 * pixels from the files themselves. Paths are relative, so the tests must run from the project
 * root.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { BAR_COLOUR, MANIFEST, SAFE_ZONE, webManifest, type WebManifest } from './assets.ts';

const committed = JSON.parse(readFileSync(MANIFEST, 'utf8')) as WebManifest;

describe('the web manifest', () => {
  it('is what npm run assets writes', () => {
    // webManifest run on its own output must change nothing, so a hand edit to the description or
    // an icon's src shows up here.
    assert.deepEqual(webManifest(committed), committed);
  });

  it('names the installed app, in French, with icons for any use and icons to mask', () => {
    assert.equal(committed['id'], './');
    assert.equal(committed['lang'], 'fr');
    assert.match(String(committed['description']), /^Les vidéos de la chaîne /);
    const sizes = (purpose: string) => committed.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    assert.ok(sizes('any').includes('512x512') && sizes('any').includes('192x192'));
    assert.deepEqual(sizes('maskable'), ['192x192', '512x512']);
    assert.deepEqual(committed.icons.filter((icon) => icon.purpose !== 'any' && icon.purpose !== 'maskable'), []);
  });

  for (const icon of committed.icons) {
    it(`${icon.src} is a ${icon.type} of ${icon.sizes}`, async () => {
      const file = join('public', icon.src);
      assert.ok(existsSync(file), file);
      const { format, width, height } = await sharp(file).metadata();
      assert.deepEqual([`image/${format}`, `${width}x${height}`], [icon.type, icon.sizes]);
    });
  }

  it('keeps the logo of each maskable icon inside the safe zone, on the bar colour', async () => {
    const bar = [1, 3, 5].map((at) => parseInt(BAR_COLOUR.slice(at, at + 2), 16));
    for (const icon of committed.icons.filter((i) => i.purpose === 'maskable')) {
      const { data, info } = await sharp(join('public', icon.src)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const centre = info.width / 2;
      const outside: string[] = [];
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          // Measured from the pixel's middle, hence the 0.5. At 192 px the centre is 96 and the
          // radius 76.8, so pixel 0,0 is outside and gets checked.
          if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= (info.width * SAFE_ZONE) / 2) continue;
          // Without alpha the raw buffer holds three bytes a pixel, row by row.
          const at = (y * info.width + x) * 3;
          if (bar.some((value, c) => Math.abs(data[at + c] - value) > 2)) outside.push(`${x},${y}`);
        }
      }
      assert.deepEqual(outside.slice(0, 5), [], `${icon.src}: logo pixels outside the safe zone`);
    }
  });
});
