// The first screen the web host paints (GATEWAY_WEB_ROOT): the web build's index.html with, on
// top of where the app will draw, the header, the tab bar and the first cards of "Accueil" as
// inert HTML and CSS, copied from the app's own rendering in each of Ionic's two looks. The app
// removes it once its own first card is drawn (the element's id is the app's to know), and the
// page preloads the first search, so that the app's request gets the reply already on its way.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRequests } from './app-requests.ts';
import type { ApiReply } from './search.ts';

export type Look = 'md' | 'ios';
export const LOOKS: Look[] = ['md', 'ios'];
/** The id the app looks for (src/app/first-screen.ts). */
export const OVERLAY_ID = 'first-screen';
/** The Element Timing name of the first card's title: when it was drawn, for the bench and any field measurement. */
export const PAINTED_CARD_TIMING = 'first-screen-card';
/** The order "Accueil" opens in (src/providers/youtube/early-requests.ts). */
const FIRST_ORDER = 'rating';
/** Enough cards to fill the tallest screen the page is drawn for. */
const CARDS = 4;
const TABS = ['Accueil', 'Videos', 'Playlist', 'Favoris'];
const TITLE = 'Le Grand Orvalis';
/** Where the app's pictures may come from (its Content-Security-Policy's img-src). */
const PICTURE_HOSTS = new Set(['i.ytimg.com', 'yt3.ggpht.com', 'yt3.googleusercontent.com']);

export interface CardText {
  title: string;
  date: string;
  /** The picture's address when the app's policy lets it load; '' for a picture that will not. */
  picture?: string;
}

/** The first search's path and query as the app sends it, its key included. */
export const firstSearchPath = (channelId: string, key: string): string => appRequests(channelId, key).home(FIRST_ORDER);
/** The same, as the cache layer keys it: without the key, as the edge rebuilds it. */
export const firstSearchCacheKey = (channelId: string): string => firstSearchPath(channelId, 'x').replace('key=x&', '');

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
/** The search method's titles carry HTML character references, which the app shows decoded. */
function decodeReferences(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9A-Fa-f]{1,6})|([A-Za-z]+));/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name) return NAMED[name] ?? whole;
    const code = dec ? Number(dec) : parseInt(hex!, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

const MONTHS = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function pictureOf(snippet: Record<string, unknown>): string | undefined {
  const thumbnails = isRecord(snippet['thumbnails']) ? snippet['thumbnails'] : {};
  const medium = isRecord(thumbnails['medium']) ? text(thumbnails['medium']['url']) : '';
  if (!medium) return undefined;
  try {
    const url = new URL(medium);
    return url.protocol === 'https:' && PICTURE_HOSTS.has(url.hostname) && !url.username && !url.password ? url.href : '';
  } catch {
    return '';
  }
}

/** The first cards of a search reply; none when it is not one. */
export function cardsOf(reply: ApiReply | undefined): CardText[] {
  if (reply?.status !== 200 || !isRecord(reply.body) || !Array.isArray(reply.body['items'])) return [];
  return reply.body['items'].slice(0, CARDS).flatMap((item: unknown) => {
    const snippet = isRecord(item) && isRecord(item['snippet']) ? item['snippet'] : undefined;
    if (!snippet) return [];
    const published = Date.parse(text(snippet['publishedAt']));
    return [{ title: decodeReferences(text(snippet['title'])), date: Number.isNaN(published) ? '' : MONTHS.format(published), picture: pictureOf(snippet) }];
  });
}

const icon = (path: string, extra = '') => `<svg viewBox="0 0 512 512" aria-hidden="true"${extra}>${path}</svg>`;
const ICONS = {
  menuMd: icon('<path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/>'),
  menuIos: icon('<path d="M80 160h352M80 256h352M80 352h352" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>'),
  search: icon(
    '<path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8"/>',
  ),
  funnel: icon(
    '<path d="M296 464a23.9 23.9 0 0 1-7.55-1.23L208.3 436.1a23.92 23.92 0 0 1-16.3-22.78V294.11a.4.4 0 0 0-.09-.13L23.26 97.54A30 30 0 0 1 46.05 48H466a30 30 0 0 1 22.79 49.54L320.09 294a1 1 0 0 0-.09.13V440a23.93 23.93 0 0 1-24 24"/>',
  ),
  // The sort row's stand-in draws this caret in both looks until its select is loaded.
  caret: icon('<path d="m64 144 192 224 192-224z"/>'),
  play: icon(
    '<path d="M508.64 148.79c0-45-33.1-81.2-74-81.2C379.24 65 322.74 64 265 64h-18c-57.6 0-114.2 1-169.6 3.6C36.6 67.6 3.5 104 3.5 149 1 184.59-.06 220.19 0 255.79q-.15 53.4 3.4 106.9c0 45 33.1 81.5 73.9 81.5 58.2 2.7 117.9 3.9 178.6 3.8q91.2.3 178.6-3.8c40.9 0 74-36.5 74-81.5 2.4-35.7 3.5-71.3 3.4-107q.34-53.4-3.26-106.9M207 353.89v-196.5l145 98.2Z"/>',
  ),
  clock: icon('<path d="M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64Z" fill="none" stroke="currentColor" stroke-width="32"/><path d="M256 128v144h96" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>'),
};

// The app's measures in each look (Ionic's toolbar, segment and card; the app's card and list row).
// An app that never starts (a script that failed to load) must not leave a screen that looks
// alive but answers nothing: the painted one goes by itself after a while.
const GIVE_UP_SECONDS = 15;
const CSS_COMMON = `@keyframes fs-end{to{visibility:hidden}}
#${OVERLAY_ID}{animation:fs-end 0s ${GIVE_UP_SECONDS}s forwards;box-sizing:border-box;position:fixed;inset:0;z-index:100000;overflow:hidden;pointer-events:none;background:var(--fs-page);color:var(--fs-text);-webkit-font-smoothing:antialiased;--fs-page:#fff;--fs-text:#000;--fs-card:#fff;--fs-card-text:#737373;--fs-medium:#636469;--fs-accent:#e53935;--fs-bar:#1f3a5f}
@media (prefers-color-scheme:dark){#${OVERLAY_ID}{--fs-page:#121212;--fs-text:#fff;--fs-card:#1e1e1e;--fs-card-text:#949494;--fs-medium:#989aa2;--fs-accent:#ef5350}#${OVERLAY_ID}.ios{--fs-page:#000;--fs-card:#1c1c1d;--fs-card-text:#999}}
#${OVERLAY_ID} *{box-sizing:border-box}
#${OVERLAY_ID} svg{display:block;width:1em;height:1em;fill:currentColor}
#${OVERLAY_ID} .bar{display:flex;align-items:center;background:var(--fs-bar);color:#fff;padding-top:env(safe-area-inset-top)}
#${OVERLAY_ID} .btn{display:flex;align-items:center;justify-content:center;flex:none}
#${OVERLAY_ID} .title{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#${OVERLAY_ID} .tabs{display:flex;justify-content:center;overflow:hidden;background:var(--fs-bar);color:#fff}
#${OVERLAY_ID} .tab{flex:1 1 0;min-width:90px;display:flex;align-items:center;justify-content:center;position:relative;height:48px;font-weight:600;font-size:14px;letter-spacing:.84px;white-space:nowrap;overflow:hidden}
@media (max-width:359.98px){#${OVERLAY_ID} .tab{min-width:0}}
#${OVERLAY_ID} .tab.on::after{content:"";position:absolute;left:0;right:0;bottom:0;height:2px;background:currentColor}
#${OVERLAY_ID} .row{display:flex;align-items:center;height:52px;padding:4px 16px;font-size:16px}
#${OVERLAY_ID} .row .funnel{font-size:20px;color:var(--fs-accent);margin-right:8px;width:20px}
#${OVERLAY_ID} .row .label{font-weight:500;margin-right:8px}
#${OVERLAY_ID} .row .value{display:flex;align-items:center;gap:4px}
#${OVERLAY_ID} .row .value svg{font-size:13px;opacity:.55}
#${OVERLAY_ID} .card{display:block;position:relative;overflow:hidden;margin:10px;border-radius:4px;background:var(--fs-card);color:var(--fs-card-text);font-size:.875rem;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
#${OVERLAY_ID} .pic{display:block;width:100%;height:auto;aspect-ratio:16/9;object-fit:cover}
#${OVERLAY_ID} .badge{float:right;position:relative;z-index:1;display:flex;align-items:center;justify-content:center;width:48px;height:48px;margin:-24px 16px 0 8px;border-radius:50%;background:var(--fs-accent);color:#fff;font-size:26px;box-shadow:0 2px 6px rgba(0,0,0,.3)}
#${OVERLAY_ID} .nopic .badge{margin-top:12px}
#${OVERLAY_ID} .content{display:block;position:relative;padding:13px 16px;line-height:1.5}
#${OVERLAY_ID} .date{display:flex;align-items:center;gap:6px;margin:0;min-height:20px;font-size:.85rem;color:var(--fs-medium)}
#${OVERLAY_ID} .date svg{font-size:18px;color:var(--fs-accent);flex:none}
#${OVERLAY_ID} h2{clear:right;margin:8px 0 0;font-size:1.05rem;font-weight:600;line-height:1.35;white-space:normal;overflow-wrap:anywhere;color:var(--fs-text)}`;

const CSS_LOOK: Record<Look, string> = {
  md: `#${OVERLAY_ID}{font-family:Roboto,"Helvetica Neue",sans-serif}
#${OVERLAY_ID} .bar{min-height:56px;padding-left:4px;padding-right:4px}
#${OVERLAY_ID} .btn{width:48px;height:48px;font-size:24px}
#${OVERLAY_ID} .title{padding:0 20px;font-size:20px;font-weight:500;letter-spacing:.25px}`,
  ios: `#${OVERLAY_ID}{font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif}
#${OVERLAY_ID} .bar{min-height:44px;padding-left:4px;padding-right:4px}
#${OVERLAY_ID} .btn{width:40px;height:32px;font-size:31px}
#${OVERLAY_ID} .btn.search{width:42px;font-size:28px}
#${OVERLAY_ID} .title{position:absolute;left:90px;right:90px;text-align:center;font-size:17px;font-weight:600}
#${OVERLAY_ID} .bar .end{margin-left:auto}
#${OVERLAY_ID} .tabs{padding:3px 4px}
#${OVERLAY_ID} .card{margin:24px 16px;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.12)}
#${OVERLAY_ID} .content{padding:20px;font-size:1rem;line-height:1.4}`,
};

function cardHtml(card: CardText, index: number): string {
  const picture =
    card.picture === undefined
      ? ''
      : card.picture
        ? `<img class="pic" alt="" width="320" height="180" src="${escapeHtml(card.picture)}"${index < 2 ? ' fetchpriority="high"' : ' loading="lazy"'}>`
        : '<span class="pic"></span>';
  return (
    `<div class="card${card.picture === undefined ? ' nopic' : ''}">${picture}<span class="badge">${ICONS.play}</span>` +
    `<div class="content"><p class="date">${ICONS.clock}<span>${escapeHtml(card.date)}</span></p><h2${index === 0 ? ` elementtiming="${PAINTED_CARD_TIMING}"` : ''}>${escapeHtml(card.title)}</h2></div></div>`
  );
}

/** The overlay itself, and its style. */
export function overlayHtml(cards: CardText[], look: Look): { style: string; body: string } {
  const tabs = TABS.map((t, i) => `<span class="tab${i === 0 ? ' on' : ''}">${t}</span>`).join('');
  const body =
    `<div id="${OVERLAY_ID}" class="${look}" inert aria-hidden="true">` +
    `<div class="bar"><span class="btn">${look === 'ios' ? ICONS.menuIos : ICONS.menuMd}</span><span class="title">${TITLE}</span><span class="btn search end">${ICONS.search}</span></div>` +
    `<div class="tabs">${tabs}</div>` +
    `<div class="row"><span class="funnel">${ICONS.funnel}</span><span class="label">Listing by</span><span class="value">${FIRST_ORDER}${ICONS.caret}</span></div>` +
    cards.map(cardHtml).join('') +
    '</div>';
  return { style: `<style>${CSS_COMMON}\n${CSS_LOOK[look]}</style>`, body };
}

/** The web build's index.html with the overlay and the preload; the page as it is without cards. */
export function paintedIndex(index: string, cards: CardText[], look: Look, preloadPath: string): string {
  const preload = `<link rel="preload" as="fetch" crossorigin href="${escapeHtml(preloadPath)}">`;
  if (cards.length === 0 || !/<\/head>/i.test(index) || !/<body[^>]*>/i.test(index)) return index.replace(/<\/head>/i, () => `${preload}</head>`);
  const { style, body } = overlayHtml(cards, look);
  return index.replace(/<\/head>/i, () => `${preload}${style}</head>`).replace(/<body[^>]*>/i, (tag) => `${tag}${body}`);
}

const writeAtomically = (file: string, content: string): void => {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, content);
  renameSync(temp, file);
};

export interface FirstScreenOptions {
  webRoot: string;
  dir: string;
  channelId: string;
  webKey: string;
  /** Reads a path through the cache layer, as the catalogue does. */
  read: (pathAndQuery: string) => Promise<ApiReply>;
  log: (line: string) => void;
}

export interface FirstScreenWriter {
  /** Reads the first search again; writes the pages when its first cards have changed. */
  refresh(): Promise<void>;
  /** Writes the pages again from the last cards if the build's index.html has changed. */
  rebuild(): void;
}

/** Writes index-md.html and index-ios.html, from the build's index.html and the first search. */
export function firstScreenWriter(options: FirstScreenOptions): FirstScreenWriter {
  let cards: CardText[] = [];
  let last: string | undefined;
  const write = () => {
    try {
      const index = readFileSync(join(options.webRoot, 'index.html'), 'utf8');
      const key = JSON.stringify([index, cards]);
      if (key === last) return;
      mkdirSync(options.dir, { recursive: true });
      const preload = firstSearchPath(options.channelId, options.webKey);
      for (const look of LOOKS) writeAtomically(join(options.dir, `index-${look}.html`), paintedIndex(index, cards, look, preload));
      last = key;
    } catch (error) {
      options.log(`first screen: not written (${(error as Error).message})`);
    }
  };
  return {
    refresh: async () => {
      let found: CardText[] = [];
      try {
        found = cardsOf(await options.read(firstSearchCacheKey(options.channelId)));
      } catch (error) {
        options.log(`first screen: the first search could not be read (${(error as Error).message})`);
      }
      // A failed read keeps the cards painted last.
      if (found.length > 0) cards = found;
      write();
    },
    rebuild: write,
  };
}
