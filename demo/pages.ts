// What the demo server shows in place of the video site: generated drawings, the embedded
// player page and a channel page. Every piece of data goes through an escaper first.
import { createHash } from 'node:crypto';
import type { DemoChannel, DemoVideo } from './channel-data.ts';

/**
 * Code points an XML 1.0 document may contain. The gap from 0xd800 to 0xdfff leaves out lone
 * surrogates, and stopping at 0xfffd leaves out 0xfffe and 0xffff; one of these in an SVG would
 * make the whole drawing fail to parse.
 */
const allowedInXml = (cp: number): boolean =>
  cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || cp >= 0x10000;

/** For both HTML text/attributes and SVG (XML): also drops characters XML forbids. */
export function escapeMarkup(text: string): string {
  // Array.from walks code points, not UTF-16 units, so an emoji arrives as one character above
  // 0xffff and is kept, while half of a broken pair arrives alone and is dropped. Replacing in a
  // single pass also keeps the & of a new entity from being escaped again.
  return Array.from(text)
    .filter((ch) => allowedInXml(ch.codePointAt(0) ?? 0))
    .join('')
    .replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Turns an id into a stable hue from 0 to 359: the first two digest bytes are read as a number up
 * to 65535 and reduced modulo 360. Bytes 0x01 0x90, for example, read as 400 and give hue 40. The
 * same id therefore keeps its colour across restarts with nothing stored.
 */
function hueOf(id: string): number {
  return createHash('sha256').update(id).digest().readUInt16BE(0) % 360;
}

/** Splits on spaces into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // Length is counted in code points. The `!line` case lets a word longer than `width` start a
    // line of its own; without it, an empty line would be pushed first.
    if (Array.from(candidate).length <= width || !line) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  // Empty or blank text never fills `line`, so the result is then an empty array.
  if (line) lines.push(line);
  // Words beyond the last allowed line are dropped, and the ellipsis on that line shows that the
  // text goes on.
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]}…`;
  }
  // Only a line made of one overlong word can still be too wide here. The margin of 2 keeps a full
  // line that has just received its ellipsis from being cut again: at width 34 such a line has 35
  // characters and passes, while a word of 37 becomes 34 characters plus "…".
  return lines.map((l) => {
    const chars = Array.from(l);
    return chars.length > width + 2 ? `${chars.slice(0, width).join('')}…` : l;
  });
}

/**
 * `x` is the centre of each line because of the middle anchor, and `firstY` is the baseline of the
 * first one. Line i sits at firstY + i * step, so `step` has no effect when there is a single
 * line. Lines are escaped here, so callers pass plain text.
 */
function textLines(lines: string[], x: number, firstY: number, step: number, size: number, weight = 700): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${firstY + i * step}" font-size="${size}" font-weight="${weight}" text-anchor="middle">${escapeMarkup(l)}</text>`,
    )
    .join('');
}

/**
 * Leaves the svg element open, so each caller ends its parts with the closing tag. It must also
 * come first in the output, since an XML declaration is only valid at the very start of a
 * document.
 */
const svgOpen = (w: number, h: number, label: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeMarkup(label)}">`;

export function noThumbnailSvg(): string {
  return [
    svgOpen(320, 180, 'Pas de miniature'),
    '<rect width="320" height="180" fill="#3a3a3a"/>',
    '<g fill="#bbb" font-family="sans-serif"><rect x="130" y="58" width="60" height="44" rx="6" fill="none" stroke="#bbb" stroke-width="4"/><path d="M152 70v20l16-10z"/>',
    textLines(['Pas de miniature'], 160, 135, 0, 16, 400),
    '</g></svg>',
  ].join('');
}

/**
 * Picks the letters drawn on an avatar. Words that don't start with a letter, or have two
 * characters or fewer, are passed over, and the last two left give the initials: "Le Grand
 * Orvalis" keeps Grand and Orvalis and gives "GO".
 */
function initials(title: string): string {
  const words = title.split(/\s+/).filter((w) => /^\p{L}/u.test(w) && Array.from(w).length > 2);
  // With one usable word there is one initial. With none, the title itself stands in and its first
  // character is used, whatever it is; an empty title gives an empty string.
  const chosen = (words.length >= 2 ? words.slice(-2) : words.length ? words : [title]).map((w) => Array.from(w)[0] ?? '');
  return chosen.join('').toLocaleUpperCase('fr');
}

/**
 * The hue comes from the channel id, as in bannerSvg, so the avatar and the banner of a channel
 * match and a new title doesn't change their colours.
 */
export function avatarSvg(channel: DemoChannel): string {
  const hue = hueOf(channel.id);
  return [
    svgOpen(240, 240, channel.title),
    `<rect width="240" height="240" fill="hsl(${hue},55%,40%)"/>`,
    `<circle cx="120" cy="120" r="96" fill="hsl(${(hue + 30) % 360},60%,55%)"/>`,
    `<g fill="#fff" font-family="sans-serif">${textLines([initials(channel.title)], 120, 142, 0, 68)}</g>`,
    '</svg>',
  ].join('');
}

export function bannerSvg(channel: DemoChannel): string {
  const hue = hueOf(channel.id);
  // Text stays inside the centre band every device keeps (1235×338 of 2048×1152).
  const lines = wrap(channel.title, 34, 2);
  // Hues are taken modulo 360 after each shift: 340 gives stops at 340, 5 and 30. One title line
  // has its baseline at 600, while two sit at 560 and 632, which keeps the pair around the same
  // height.
  return [
    svgOpen(2048, 1152, channel.title),
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},55%,30%)"/><stop offset=".5" stop-color="hsl(${(hue + 25) % 360},60%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},55%,30%)"/></linearGradient></defs>`,
    '<rect width="2048" height="1152" fill="url(#b)"/>',
    '<path d="M0 900 L420 640 L760 820 L1120 560 L1500 800 L2048 600 V1152 H0Z" fill="rgba(0,0,0,.25)"/>',
    `<g fill="#fff" font-family="sans-serif">${textLines(lines, 1024, lines.length > 1 ? 560 : 600, 72, 64)}</g>`,
    '</svg>',
  ].join('');
}

// ---------------------------------------------------------------- HTML pages

export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * Only `title` is escaped here. `body` and `bodyAttributes` go in as they are, so callers must
 * escape the data inside them, and the attributes need their own leading space. Styles and script
 * are linked from the same origin because PAGE_CSP permits no inline ones.
 */
function page(title: string, body: string, bodyAttributes = '', withScript = false): string {
  return [
    '<!doctype html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeMarkup(title)}</title>`,
    '<link rel="stylesheet" href="/__demo/pages.css">',
    withScript ? '<script src="/__demo/embed.js" defer></script>' : '',
    `</head><body${bodyAttributes}>`,
    body,
    '</body></html>',
  ].join('\n');
}

export function embedPage(video: DemoVideo): string {
  // The id is used in two places with different rules: escaped as markup for the body attribute,
  // and percent-encoded as a path segment in the image address below.
  const id = escapeMarkup(video.id);
  const picture = video.hasThumbnails
    ? `<img class="picture" src="/thumbs/${encodeURIComponent(video.id)}/hqdefault.png" alt="">`
    : '<div class="picture missing" aria-hidden="true"></div>';
  // EMBED_SCRIPT finds its parts through the ids `toggle` and `state` and the `data-video-id`
  // attribute, and stops at once if one is missing, so these names must change together. Its tag
  // is deferred, so the elements exist by the time it runs.
  return page(
    video.title,
    [
      '<main class="player">',
      picture,
      `<h1 class="title">${escapeMarkup(video.title)}</h1>`,
      '<div class="bar">',
      '<button type="button" id="toggle" aria-label="Lire la vidéo">▶</button>',
      '<p id="state" role="status">En pause</p>',
      '</div>',
      '</main>',
    ].join('\n'),
    ` data-video-id="${id}"`,
    true,
  );
}

/**
 * Leaves `withScript` at false: there is no video to play, so the page answers no player messages.
 */
export function embedUnavailablePage(): string {
  return page(
    'Vidéo indisponible',
    '<main class="player unavailable"><p class="message">Cette vidéo n’est pas disponible.</p></main>',
  );
}

/**
 * The description goes in as one paragraph. Its line breaks stay visible only through the
 * `pre-line` rule in PAGES_CSS.
 */
export function channelPage(channel: DemoChannel): string {
  return page(
    channel.title,
    [
      '<main class="channel">',
      `<img class="avatar" src="/avatars/${encodeURIComponent(channel.id)}.svg" alt="">`,
      `<h1>${escapeMarkup(channel.title)}</h1>`,
      `<p class="handle">${escapeMarkup(channel.customUrl)}</p>`,
      `<p class="description">${escapeMarkup(channel.description)}</p>`,
      '</main>',
    ].join('\n'),
  );
}

export function channelNotFoundPage(): string {
  return page('Chaîne introuvable', '<main class="channel"><h1>Chaîne introuvable</h1><p>Cette chaîne n’existe pas ou n’est plus disponible.</p></main>');
}

/**
 * These class names are the ones the page builders above write into their markup. A page gets this
 * sheet through the stylesheet link in `page`, so a renamed class has to change in both places.
 */
export const PAGES_CSS = `
html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
.player { position: relative; height: 100%; background: #000; color: #fff; overflow: hidden; }
.player .picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: .9; }
.player .picture.missing { background: #333; }
.player .title { position: absolute; top: 0; left: 0; right: 0; margin: 0; padding: .6rem .8rem;
  font-size: 1rem; background: linear-gradient(rgba(0,0,0,.7), transparent); }
.player .bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: center; gap: .6rem;
  padding: .5rem .8rem; background: linear-gradient(transparent, rgba(0,0,0,.75)); }
.player button { width: 2.75rem; height: 2.75rem; border: 0; border-radius: 50%; background: #c00; color: #fff;
  font-size: 1.1rem; cursor: pointer; }
.player #state { margin: 0; font-weight: 600; }
.player.unavailable { display: flex; align-items: center; justify-content: center; }
.channel { max-width: 40rem; margin: 0 auto; padding: 1.5rem; }
.channel .avatar { width: 6rem; height: 6rem; border-radius: 50%; }
.channel .description { white-space: pre-line; }
`;

// Runs inside the embedded page. It speaks enough of the embed message protocol for the
// app (JSON text commands in, state events out) and records each command it obeys.
export const EMBED_SCRIPT = `'use strict';
(() => {
  const videoId = document.body.dataset.videoId;
  const state = document.getElementById('state');
  const toggle = document.getElementById('toggle');
  if (!videoId || !state || !toggle) return;
  let playing = false;
  let listenerId = null;
  let channel = 'widget';
  const requested = new URLSearchParams(location.search).get('origin');
  let target = '*';
  try {
    if (requested && new URL(requested).origin === requested) target = requested;
  } catch (e) {}

  const tell = (event, info) => {
    if (window.parent === window) return;
    window.parent.postMessage(JSON.stringify({ event, info, id: listenerId, channel }), target);
  };
  const show = (nowPlaying) => {
    playing = nowPlaying;
    state.textContent = playing ? 'Lecture' : 'En pause';
    toggle.textContent = playing ? '❚❚' : '▶';
    toggle.setAttribute('aria-label', playing ? 'Mettre en pause' : 'Lire la vidéo');
    tell('onStateChange', playing ? 1 : 2);
    tell('infoDelivery', { playerState: playing ? 1 : 2 });
  };
  // One request after the other, so the log keeps the order the commands came in.
  let sending = Promise.resolve();
  const record = (func) => {
    sending = sending
      .then(() => fetch('/__demo/player-commands', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ videoId, func }),
      }))
      .catch(() => {});
  };

  toggle.addEventListener('click', () => show(!playing));
  window.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    let message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || typeof message !== 'object') return;
    if (message.event === 'listening') {
      if (typeof message.id === 'number' || typeof message.id === 'string') listenerId = message.id;
      if (typeof message.channel === 'string') channel = message.channel;
      tell('initialDelivery', { playerState: playing ? 1 : 2 });
      tell('onReady', null);
      return;
    }
    if (message.event !== 'command') return;
    if (message.func === 'playVideo') show(true);
    else if (message.func === 'pauseVideo') show(false);
    else return;
    record(message.func);
  });
  tell('onReady', null);
})();
`;
