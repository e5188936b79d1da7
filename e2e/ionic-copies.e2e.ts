import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers/app';
import { E2E_ROOT } from '../scripts/ports';

// The app draws a few Ionic components as plain elements with Ionic's rules copied into its own
// styles. Each copy is held here against Ionic's own component, rendered from @ionic/core's
// lazy-loaded build on a page only this test serves, with the app's global stylesheet (theme,
// palette, core styles) so that both sides resolve the same variables.

const ionicBuild = normalize('node_modules/@ionic/core/dist/ionic');
const referencePath = '/ionic-reference/';
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** The app's global stylesheets, as its index page links them. */
function appStylesheets(): string[] {
  const index = readFileSync(join(E2E_ROOT, 'index.html'), 'utf8');
  return [...index.matchAll(/href="(styles-[\w-]+\.css)"/g)].map((match) => `/${match[1]}`);
}

/** The same content as the app's, drawn by Ionic's own components. */
function referencePage(mode: string): string {
  const links = appStylesheets().map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const titles = ['Accueil', 'Videos', 'Playlist', 'Favoris']
    .map((title) => `<ion-segment-button mode="md" value="${title}"><ion-label>${title}</ion-label></ion-segment-button>`)
    .join('');
  return `<!doctype html><html lang="fr" mode="${mode}"><head><meta charset="utf-8">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">${links}
<script type="module" src="${referencePath}ionic.esm.js"></script></head>
<body><ion-app><div class="ion-page">
<ion-header class="ion-no-border"><ion-toolbar color="color2"><ion-title>Le Grand Orvalis</ion-title></ion-toolbar></ion-header>
<ion-toolbar color="color2"><ion-segment mode="md" value="Accueil">${titles}</ion-segment></ion-toolbar>
<ion-content><ion-card><ion-card-content><p class="date"><ion-icon></ion-icon></p></ion-card-content></ion-card></ion-content>
</div></ion-app></body></html>`;
}

async function serveReference(page: Page, mode: string): Promise<void> {
  await page.route(`**${referencePath}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(referencePath.length);
    if (file === '') return route.fulfill({ contentType: 'text/html', body: referencePage(mode) });
    const path = normalize(join(ionicBuild, file));
    if (!path.startsWith(ionicBuild)) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: types[extname(path)] ?? 'application/octet-stream', body: readFileSync(path) });
  });
}

type Styles = Record<string, string>;

/** The computed values of `properties` on the first element of each selector, once it is upgraded. */
async function stylesOf(page: Page, selectors: Record<string, string>, properties: Record<string, string[]>): Promise<Record<string, Styles>> {
  return page.evaluate(
    async ({ selectors, properties }) => {
      const result: Record<string, Record<string, string>> = {};
      for (const [name, selector] of Object.entries(selectors)) {
        const element = document.querySelector(selector) as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
        if (!element) throw new Error(`no ${selector}`);
        await element.componentOnReady?.();
        const style = getComputedStyle(element);
        result[name] = Object.fromEntries(properties[name]!.map((property) => [property, style.getPropertyValue(property)]));
      }
      return result;
    },
    { selectors, properties },
  );
}

const box = ['display', 'position', 'box-sizing', 'width', 'height'];
const margins = ['margin-top', 'margin-right', 'margin-bottom', 'margin-left'];
const paddings = ['padding-top', 'padding-right', 'padding-bottom', 'padding-left'];
const radii = ['border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius'];
const text = ['color', 'font-family', 'font-size', 'line-height'];

// Height is left out of the card and its content: the app's card holds a picture and a title, the
// reference only the box. Font weight and colour of the tab titles come from the landing screen's
// own rules on the segment button, which the reference does not have.
const properties: Record<string, string[]> = {
  card: [...box.filter((p) => p !== 'height'), ...margins, ...paddings, ...radii, ...text, 'overflow', 'contain', 'background-color', 'box-shadow', '-webkit-font-smoothing', 'font-weight'],
  cardContent: [...box.filter((p) => p !== 'height'), ...margins, ...paddings, ...text, 'font-weight'],
  icon: [...box, 'vertical-align'],
  label: [...box.filter((p) => p !== 'width'), ...margins, ...paddings, 'font-family', 'font-size', 'line-height', 'text-overflow', 'white-space', 'overflow', 'flex-grow', 'flex-shrink', 'flex-basis'],
  header: [...box, ...margins, ...paddings, 'order', 'z-index', 'box-shadow', 'background-color'],
  headerToolbar: [...box, ...paddings, 'background-color', 'color', 'border-bottom-width', 'border-top-width', 'box-shadow'],
};

const appSelectors = {
  card: 'page-home video-card .card',
  cardContent: 'page-home video-card .content',
  icon: 'page-home video-card .date .icon',
  label: 'page-landing .tab-bar ion-segment-button ion-label',
  header: 'page-landing header-one ion-header',
  headerToolbar: 'page-landing header-one ion-header ion-toolbar',
};

const ionicSelectors = {
  card: 'ion-card',
  cardContent: 'ion-card-content',
  icon: 'ion-card-content .date ion-icon',
  label: 'ion-segment-button ion-label',
  header: 'ion-header',
  headerToolbar: 'ion-header ion-toolbar',
};

const plainTags = ['ion-card', 'ion-card-content', 'ion-label', 'ion-header'];

const cases = ['md', 'ios'].flatMap((mode) => (['light', 'dark'] as const).map((scheme) => ({ mode, scheme })));

for (const { mode, scheme } of cases) {
  test(`the card, tab titles and header drawn as plain elements match Ionic's own, ${mode} ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Screens opened after the first one define the label and header components, which then add
    // their own rules to the plain elements; the first screen is drawn by the copies alone.
    await page.addInitScript(({ plain, reference }) => {
      if (location.pathname === reference) return;
      const define = customElements.define.bind(customElements);
      customElements.define = (name, ...rest) => (plain.includes(name) ? undefined : define(name, ...rest));
    }, { plain: plainTags, reference: referencePath });
    await openApp(page, `/?ionic:mode=${mode}`);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await expect(page.locator(appSelectors.card).first()).toBeVisible();
    // The date line's icon is sized and laid out (a flex item) by the app's own date-line rule,
    // which the reference's paragraph takes from the app below.
    const drawn = await stylesOf(page, appSelectors, properties);
    const dateLine = await page
      .locator('page-home video-card .date .icon')
      .first()
      .evaluate((icon) => ({ fontSize: getComputedStyle(icon).fontSize, display: getComputedStyle(icon.parentElement!).display }));

    await serveReference(page, mode);
    await page.goto(referencePath);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await page.locator('.date').evaluate((date, { fontSize, display }) => Object.assign(date.style, { fontSize, display }), dateLine);
    const ionic = await stylesOf(page, ionicSelectors, properties);

    for (const name of Object.keys(appSelectors)) expect.soft(drawn[name], `${name}, ${mode} ${scheme}`).toEqual(ionic[name]);
  });
}
