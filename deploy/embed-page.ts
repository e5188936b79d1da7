// The player page iOS builds load at /embed/<id>. WebKit sends no referrer from the app's
// capacitor:// page, and the video service's player refuses to play without one; this page, on
// the gateway's https host, embeds the player so that it sees the gateway's origin, and passes
// on the app's two commands to it. Nothing else crosses: no other message, no other sender.
import { createHash } from 'node:crypto';

export interface EmbedSettings {
  /** Origin of the real player, https://www.youtube.com unless a stand-in is set. */
  playerOrigin: string;
  /** Origins of the app's pages, the only ones allowed to frame this page and command it. */
  allowedOrigins: string[];
}

export interface EmbedPage {
  html: string;
  /** The page's own policy: its script and style by hash, frames from the player only. */
  contentSecurityPolicy: string;
}

/** The path nginx answers with this page: the service's video ids, 11 characters. */
export const EMBED_PATH = '^/embed/[A-Za-z0-9_-]{11}$';

// Kept free of "$", "\" and "'": nginx serves the page from a quoted string of its config,
// where "$" starts a variable.
function relayScript({ playerOrigin, allowedOrigins }: EmbedSettings): string {
  return `(function () {
  "use strict";
  var player = ${JSON.stringify(playerOrigin)};
  var apps = ${JSON.stringify(allowedOrigins)};
  var commands = ["playVideo", "pauseVideo"].map(function (func) {
    return JSON.stringify({ event: "command", func: func, args: "" });
  });
  // The page checks its own path as well: a copy served elsewhere loads nothing it was not meant to.
  var path = location.pathname;
  var id = path.slice(7);
  if (path.slice(0, 7) !== "/embed/" || id.length !== 11 || /[^A-Za-z0-9_-]/.test(id)) {
    var message = document.createElement("p");
    message.textContent = "Cette vidéo n’est pas disponible.";
    document.body.appendChild(message);
    return;
  }
  var frame = document.createElement("iframe");
  frame.title = "Lecteur vidéo";
  frame.allow = "autoplay; encrypted-media; picture-in-picture";
  frame.allowFullscreen = true;
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  frame.src = player + "/embed/" + id + "?enablejsapi=1";
  document.body.appendChild(frame);
  window.addEventListener("message", function (event) {
    // Only the page that frames this one, on one of the app origins, with one of the two commands.
    if (window.parent === window || event.source !== window.parent) return;
    if (apps.indexOf(event.origin) === -1) return;
    if (typeof event.data !== "string" || commands.indexOf(event.data) === -1) return;
    // Addressed to the player origin: dropped by the browser if the frame holds anything else.
    if (frame.contentWindow) frame.contentWindow.postMessage(event.data, player);
  });
})();`;
}

const STYLE = 'html,body{margin:0;height:100%;background:#000;color:#fff;font-family:system-ui,sans-serif;overflow:hidden}' +
  'iframe{display:block;width:100%;height:100%;border:0}p{margin:0;padding:1rem;text-align:center}';

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function embedPage(settings: EmbedSettings): EmbedPage {
  const script = relayScript(settings);
  const html = [
    '<!doctype html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Lecteur vidéo</title>',
    `<style>${STYLE}</style>`,
    '</head><body>',
    `<script>${script}</script>`,
    '</body></html>',
    '',
  ].join('\n');
  const contentSecurityPolicy = [
    "default-src 'none'",
    `script-src ${sha256(script)}`,
    `style-src ${sha256(STYLE)}`,
    `frame-src ${settings.playerOrigin}`,
    // WebKit matches a capacitor:// ancestor only when its scheme is named: "*" would refuse it.
    `frame-ancestors ${settings.allowedOrigins.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ].join('; ');
  return { html, contentSecurityPolicy };
}
