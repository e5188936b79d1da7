// What Capacitor's Android local server does to index.html on web views without document-start
// scripts (WebViewLocalServer with a JSInjector, @capacitor/android 8): it puts its bridge in as
// one inline <script> right after the first "<head>", or before "</head>" when there is none.
// The script's text depends on the build (debug or release), the plugins and their methods and
// Capacitor's settings, and it carries no nonce, so no fixed hash could admit it; what lets it run
// is its place: before the content security policy's <meta>, which governs only what follows it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ANDROID = fileURLToPath(new URL('../node_modules/@capacitor/android/capacitor/src/main/', import.meta.url));
export const JS_INJECTOR_SOURCE = `${ANDROID}java/com/getcapacitor/JSInjector.java`;
export const NATIVE_BRIDGE_SOURCE = `${ANDROID}assets/native-bridge.js`;

/** index.html as the local server hands it to the web view, `script` being the injected text. */
export function injectBridge(html: string, script: string): string {
  const tag = `<script type="text/javascript">${script}</script>`;
  const head = html.indexOf('<head>');
  if (head >= 0) return `${html.slice(0, head + '<head>'.length)}\n${tag}\n${html.slice(head + '<head>'.length)}`;
  const end = html.indexOf('</head>');
  if (end >= 0) return `${html.slice(0, end)}\n${tag}\n${html.slice(end)}`;
  return html;
}

/**
 * The injected text for a release build with one plugin, laid out as JSInjector.getScriptString
 * joins its parts: the globals, the server's address, the bridge, the plugins' stubs, Cordova's
 * files (empty without Cordova plugins) and the extra files.
 */
export function releaseBridgeScript(): string {
  const plugin = [
    '// Begin: Capacitor Plugin JS',
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    "var t = (p['Preferences'] = {});",
    't.addListener = function(eventName, callback) {',
    "  return w.Capacitor.addListener('Preferences', eventName, callback);",
    '}',
    "t['get'] = function(_options) {",
    "return w.Capacitor.nativePromise('Preferences', 'get', _options)",
    '}',
    '})(window);',
    '',
    'window.Capacitor.PluginHeaders = [{"name":"Preferences","methods":[{"name":"get","rtype":"promise"}]}];',
  ].join('\n');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    "window.WEBVIEW_SERVER_URL = 'https://localhost';",
    readFileSync(NATIVE_BRIDGE_SOURCE, 'utf8'),
    plugin,
    '',
    '',
    '',
    '',
  ].join('\n\n');
}
