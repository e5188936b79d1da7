import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers/app';
import { E2E_ROOT } from '../scripts/ports';
import { TOP_RATED_VIDEO_ID } from '../demo/channel-data';

// The app draws a few Ionic components as plain elements with Ionic's rules copied into its own
// styles. Each copy is held here against Ionic's own component, rendered from @ionic/core's
// lazy-loaded build on a page only this test serves, with the app's global stylesheet (theme,
// palette, core styles) so that both sides resolve the same variables.

const ionicBuild = resolve('node_modules/@ionic/core/dist/ionic');
const referencePath = '/ionic-reference/';
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** The app's global stylesheets, as its index page links them. */
function appStylesheets(): string[] {
  const index = readFileSync(join(E2E_ROOT, 'index.html'), 'utf8');
  return [...index.matchAll(/href="(styles-[\w-]+\.css)"/g)].map((match) => `/${match[1]}`);
}

/** The same content as the app's, drawn by Ionic's own components; `content` replaces the card. */
function referencePage(
  mode: string,
  content = '<ion-card><ion-card-content><p class="badge"><ion-icon></ion-icon></p></ion-card-content></ion-card>',
  bar = '<ion-title>Le Grand Orvalis</ion-title>',
): string {
  const links = appStylesheets().map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const titles = ['Accueil', 'Videos', 'Playlist', 'Favoris']
    .map((title) => `<ion-segment-button mode="md" value="${title}"><ion-label>${title}</ion-label></ion-segment-button>`)
    .join('');
  return `<!doctype html><html lang="fr" mode="${mode}"><head><meta charset="utf-8">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">${links}
<script type="module" src="${referencePath}ionic.esm.js"></script></head>
<body><ion-app><div class="ion-page">
<ion-header class="ion-no-border"><ion-toolbar color="color2">${bar}</ion-toolbar></ion-header>
<ion-toolbar color="color2"><ion-segment mode="md" value="Accueil">${titles}</ion-segment></ion-toolbar>
<ion-segment-view><ion-segment-content id="Accueil"></ion-segment-content></ion-segment-view>
<ion-content>${content}</ion-content>
</div></ion-app></body></html>`;
}

async function serveReference(page: Page, mode: string, content?: string, bar?: string): Promise<void> {
  await page.route(`**${referencePath}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(referencePath.length);
    if (file === '') return route.fulfill({ contentType: 'text/html', body: referencePage(mode, content, bar) });
    const path = join(ionicBuild, file);
    if (!path.startsWith(ionicBuild)) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: types[extname(path)] ?? 'application/octet-stream', body: readFileSync(path) });
  });
}

type Styles = Record<string, string>;

/** The computed values of `properties` on the first element of each selector, once its host is upgraded. */
async function stylesOf(page: Page, selectors: Record<string, string>, properties: Record<string, string[]>): Promise<Record<string, Styles>> {
  return page.evaluate(
    async ({ selectors, properties }) => {
      const result: Record<string, Record<string, string>> = {};
      for (const [name, selector] of Object.entries(selectors)) {
        // "host >>> inner" reads an element of the host's shadow root.
        const [host, inner] = selector.split(' >>> ');
        let element = document.querySelector(host!) as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
        await element?.componentOnReady?.();
        if (inner) element = element?.shadowRoot?.querySelector(inner) ?? null;
        if (!element) throw new Error(`no ${selector}`);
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

// The app's card holds a picture and a title, the reference's only the box: their heights differ.
// The tab titles' width, weight and colour follow the landing screen's own rules on the segment
// button, which the reference does not have.
const wide = box.filter((property) => property !== 'height');
const tall = box.filter((property) => property !== 'width');
const properties: Record<string, string[]> = {
  card: [...wide, ...margins, ...paddings, ...radii, ...text, 'font-weight'].concat(
    ['overflow', 'contain', 'background-color', 'box-shadow', '-webkit-font-smoothing'],
  ),
  cardContent: [...wide, ...margins, ...paddings, ...text, 'font-weight'],
  icon: [...box, 'vertical-align', 'fill', 'color'],
  label: [...tall, ...margins, ...paddings, 'font-family', 'font-size', 'line-height'].concat(
    ['text-overflow', 'white-space', 'overflow', 'flex-grow', 'flex-shrink', 'flex-basis'],
  ),
  header: [...box, ...margins, ...paddings, 'order', 'z-index', 'box-shadow', 'background-color'],
  headerToolbar: [...box, ...paddings, 'color', 'box-shadow'],
  // A tab's body in the swiped row; its position and height are the landing screen's own.
  tabBody: ['display', 'box-sizing', 'width', 'min-height', 'flex-shrink', 'overflow-x', 'overflow-y'].concat(
    ['scroll-snap-align', 'scroll-snap-stop', 'scrollbar-width'],
  ),
  // What the header's rules reach inside the bar: its colour and its bottom line.
  headerBar: [...box, 'background-color', 'opacity', 'backdrop-filter'].concat(
    ['border-top-width', 'border-bottom-width', 'border-bottom-style', 'border-bottom-color'],
  ),
};

const appSelectors = {
  card: 'page-home video-card .card',
  cardContent: 'page-home video-card .content',
  icon: 'page-home video-card .badge .icon',
  label: 'page-landing .tab-bar ion-segment-button ion-label',
  header: 'page-landing header-one ion-header',
  headerToolbar: 'page-landing header-one ion-header ion-toolbar',
  tabBody: 'page-landing ion-segment-view ion-segment-content',
  headerBar: 'page-landing header-one ion-header ion-toolbar >>> .toolbar-background',
};

const ionicSelectors = {
  card: 'ion-card',
  cardContent: 'ion-card-content',
  icon: 'ion-card-content .badge ion-icon',
  label: 'ion-segment-button ion-label',
  header: 'ion-header',
  headerToolbar: 'ion-header ion-toolbar',
  tabBody: 'ion-segment-view ion-segment-content',
  headerBar: 'ion-header ion-toolbar >>> .toolbar-background',
};

const plainTags = ['ion-card', 'ion-card-content', 'ion-label', 'ion-header', 'ion-segment-content'];
const laterTags = ['ion-label', 'ion-header'];
const later = Object.fromEntries(Object.entries(appSelectors).filter(([name]) => name === 'label' || name.startsWith('header')));

const cases = ['md', 'ios'].flatMap((mode) => (['light', 'dark'] as const).map((scheme) => ({ mode, scheme })));

for (const { mode, scheme } of cases) {
  test(`the card, tab titles, tab bodies and header drawn as plain elements match Ionic's own, ${mode} ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Code fetched after the first screen defines the label and header components, which then add
    // their own rules to the plain elements: the landing screen must look the same once they have.
    await openApp(page, `/?ionic:mode=${mode}`);
    await page.evaluate((tags) => Promise.all(tags.map((tag) => customElements.whenDefined(tag))), laterTags);
    const upgraded = await stylesOf(page, later, properties);

    // The first screen is drawn by the copies alone.
    await page.addInitScript(
      ({ plain, reference }) => {
        if (location.pathname === reference) return;
        const define = customElements.define.bind(customElements);
        customElements.define = (name, ...rest) => (plain.includes(name) ? undefined : define(name, ...rest));
      },
      { plain: plainTags, reference: referencePath },
    );
    await openApp(page, `/?ionic:mode=${mode}`);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await expect(page.locator(appSelectors.card).first()).toBeVisible();
    // The play badge's icon is sized and laid out (a flex item) by the app's own badge rule, which
    // the reference's paragraph takes from the app below.
    const drawn = await stylesOf(page, appSelectors, properties);
    const badge = await page
      .locator(appSelectors.icon)
      .first()
      .evaluate((icon) => ({ fontSize: getComputedStyle(icon).fontSize, display: getComputedStyle(icon.parentElement!).display }));

    await serveReference(page, mode);
    await page.goto(referencePath);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    await page.locator('.badge').evaluate((paragraph, { fontSize, display }) => Object.assign(paragraph.style, { fontSize, display }), badge);
    const ionic = await stylesOf(page, ionicSelectors, properties);

    // Ionic's icon fills with the text colour around it; the badge sets that colour itself.
    for (const icon of [drawn['icon']!, ionic['icon']!]) expect.soft(icon['fill'], `icon fill, ${mode} ${scheme}`).toBe(icon['color']);
    for (const side of [drawn, ionic]) for (const property of ['fill', 'color']) delete side['icon']![property];
    for (const name of Object.keys(appSelectors)) expect.soft(drawn[name], `${name}, ${mode} ${scheme}`).toEqual(ionic[name]);
    for (const name of Object.keys(later)) expect.soft(upgraded[name], `${name} once defined, ${mode} ${scheme}`).toEqual(ionic[name]);
  });
}

// The video screen's statistics draw their icons inline; each is held against Ionic's icon of the
// same colour at the size the screen gives it.
const statIcons = { views: '.views .icon', likes: '.likes .icon', date: '.date .icon' };

for (const { mode, scheme } of cases) {
  test(`the video screen's inline icons match Ionic's icon, ${mode} ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, `/video?videoId=${TOP_RATED_VIDEO_ID}&ionic:mode=${mode}`);
    await expect(page.locator('page-video h1')).not.toBeEmpty();
    const inScreen = Object.fromEntries(Object.entries(statIcons).map(([name, selector]) => [name, `page-video ${selector}`]));
    const iconProperties = Object.fromEntries(Object.keys(statIcons).map((name) => [name, properties['icon']!]));
    const drawn = await stylesOf(page, inScreen, iconProperties);
    // Its size and its place (a flex item) are the screen's own rules, given to the reference too.
    const { fontSize, display } = await page
      .locator(inScreen['views']!)
      .evaluate((icon) => ({ fontSize: getComputedStyle(icon).fontSize, display: getComputedStyle(icon.parentElement!).display }));

    const icons = Object.keys(statIcons).map((name) => `<p style="display: ${display}"><ion-icon class="${name}" color="color1" style="font-size: ${fontSize}"></ion-icon></p>`);
    await serveReference(page, mode, icons.join(''));
    await page.goto(referencePath);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    const ionic = await stylesOf(page, Object.fromEntries(Object.keys(statIcons).map((name) => [name, `ion-icon.${name}`])), iconProperties);

    for (const name of Object.keys(statIcons)) {
      expect.soft(drawn[name]!['fill'], `${name} fill, ${mode} ${scheme}`).toBe(drawn[name]!['color']);
      expect.soft(drawn[name], `${name}, ${mode} ${scheme}`).toEqual(ionic[name]);
    }
  });
}

// The landing screen's header draws its bar buttons and title as plain elements: each icon and the
// title's text is held against Ionic's own bar (ion-buttons, ion-menu-button, an icon-only
// ion-button, ion-title) by where it is drawn, its size and its colours, before and after the side
// menu defines the title component.
const barBoxes = {
  menuIcon: ['page-landing header-one .menu-button svg', 'ion-menu-button >>> ion-icon >>> svg'],
  searchIcon: ['page-landing header-one .search-button svg', 'ion-buttons[slot="end"] ion-icon >>> svg'],
  title: ['page-landing header-one ion-title .toolbar-title', 'ion-title >>> .toolbar-title'],
};
const ionicBar = `<ion-buttons slot="start"><ion-menu-button aria-label="Ouvrir le menu" auto-hide="false"></ion-menu-button></ion-buttons>
<ion-title>Le Grand Orvalis</ion-title>
<ion-buttons slot="end"><ion-button aria-label="Rechercher"><ion-icon slot="icon-only" name="search"></ion-icon></ion-button></ion-buttons>`;

/** Per part: its box in the toolbar, its colours and font, and the text it shows. */
async function barParts(page: Page, parts: Record<string, string>): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(`(async () => {
    const parts = ${JSON.stringify(parts)};
    const result = {};
    const toolbar = document.querySelector('ion-header ion-toolbar').getBoundingClientRect();
    for (const [name, selector] of Object.entries(parts)) {
      let element = null;
      for (const [i, step] of selector.split(' >>> ').entries()) {
        const scope = i === 0 ? document : element.shadowRoot;
        // An icon's drawing comes a moment after its element.
        for (let tries = 0; tries < 100; tries++) {
          element = [...(scope?.querySelectorAll(step) ?? [])].find((e) => e.getBoundingClientRect().width > 0) ?? null;
          if (element) break;
          await new Promise((done) => setTimeout(done, 50));
        }
        if (!element) throw new Error('no ' + selector);
        await element.componentOnReady?.();
      }
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      result[name] = {
        box: [box.x - toolbar.x, box.y - toolbar.y, box.width, box.height].map((v) => v.toFixed(2)).join(' '),
        fill: style.fill, stroke: style.stroke, color: style.color,
        // A drawing's size is its font size; the rest of the font only matters to text.
        font: element.localName === 'svg' ? style.fontSize : [style.fontFamily, style.fontSize, style.fontWeight, style.letterSpacing, style.textAlign].join(' '),
        text: element.textContent.trim(),
      };
    }
    return result;
  })()`);
}

for (const { mode, scheme } of cases) {
  for (const width of [320, 390, 1024]) {
    test(`the header's plain bar buttons and title draw as Ionic's own, ${mode} ${scheme} ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await page.emulateMedia({ colorScheme: scheme });
      const app = (side: 0 | 1) => Object.fromEntries(Object.entries(barBoxes).map(([name, selectors]) => [name, selectors[side]]));
      // Once the side menu's code has defined the title component, which adds its own rules.
      await openApp(page, `/?ionic:mode=${mode}`);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      await page.waitForFunction(() => !!document.querySelector('page-landing header-one ion-title')?.shadowRoot);
      const upgraded = await barParts(page, app(0));
      // As drawn at launch, before it is defined.
      await page.addInitScript((reference) => {
        if (location.pathname === reference) return;
        const define = customElements.define.bind(customElements);
        customElements.define = (name, ...rest) => (name === 'ion-title' ? undefined : define(name, ...rest));
      }, referencePath);
      await openApp(page, `/?ionic:mode=${mode}`);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      const plain = await barParts(page, app(0));
      expect(await page.locator('page-landing header-one ion-title').evaluate((title) => !!title.shadowRoot)).toBe(false);

      await serveReference(page, mode, '', ionicBar);
      await page.goto(referencePath);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      const ionic = await barParts(page, app(1));
      const withoutText = ({ text: _text, ...rest }: Record<string, string>) => rest;
      for (const name of Object.keys(barBoxes)) {
        expect.soft(withoutText(plain[name]!), `${name}, ${mode} ${scheme} ${width} px`).toEqual(withoutText(ionic[name]!));
        expect.soft(withoutText(upgraded[name]!), `${name} once defined, ${mode} ${scheme} ${width} px`).toEqual(withoutText(ionic[name]!));
      }
      for (const side of [plain, upgraded]) expect(side['title']!['text']).toBe('Le Grand Orvalis');
    });
  }
}
