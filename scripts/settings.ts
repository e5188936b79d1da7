// Turns the build's environment into src/config/settings.generated.ts. Values are compiled
// into the app; nothing is read at run time. A malformed value stops the build.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_API_KEY, DEMO_CHANNEL_ID, DEMO_PORT, demoOrigin } from '../shared/demo-settings.ts';
import { StartError, portFrom } from '../demo/ports.ts';

export interface BuildSettings {
  demo: boolean;
  youtube: { googleAPI: string; channelId: string; apiHost: string; webHost: string; iosPlayerHost: string | null };
  admob: {
    androidBanner: string;
    androidInterstitial: string;
    androidVideo: string;
    iosBanner: string;
    iosInterstitial: string;
    iosVideo: string;
  };
  admobInterstitial: string;
  /** The phone app's identity, taken by the native projects at sync time. */
  app: AppIdentity;
}

export interface AppIdentity {
  id: string;
  name: string;
  /** Custom URL scheme of deep links: `<scheme>://<segment>`. */
  scheme: string;
  /** Host of https App Links and universal links, or null when they are off. */
  linkHost: string | null;
  admobAndroidAppId: string;
  admobIosAppId: string;
  /** The Apple developer team that signs the iOS app, or null to choose it in Xcode. */
  iosTeam: string | null;
}

// The ad network's published test units: safe to ship, they never pay out.
const TEST_AD_UNITS = {
  ADMOB_ANDROID_BANNER: 'ca-app-pub-3940256099942544/6300978111', // test unit
  ADMOB_ANDROID_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712', // test unit
  ADMOB_ANDROID_VIDEO: 'ca-app-pub-3940256099942544/5224354917', // test unit
  ADMOB_IOS_BANNER: 'ca-app-pub-3940256099942544/2934735716', // test unit
  ADMOB_IOS_INTERSTITIAL: 'ca-app-pub-3940256099942544/4411468910', // test unit
  ADMOB_IOS_VIDEO: 'ca-app-pub-3940256099942544/1712485313', // test unit
  ADMOB_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712', // test unit
} as const;

type AdVariable = keyof typeof TEST_AD_UNITS;

export class SettingsError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// scheme://host[:port] with an optional trailing slash, the host a DNS name, a dotted IPv4
// address or a bracketed IPv6 one, the port without leading zeros (the parser would read :00443
// as no port, and takes :0). The URL parser would read far more (backslashes, a missing slash,
// tabs, hexadecimal or single-number addresses) as some other origin.
const ORIGIN_FORM = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[1-9]\d{0,4})?\/?$/i;

function origin(name: string, value: string): string {
  const rule = `${name} must be an https origin, or an http origin on loopback (http://127.0.0.1:8787), written as scheme://host[:port] with no path`;
  const written = ORIGIN_FORM.exec(value);
  if (!written) throw new SettingsError(rule);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(rule);
  }
  // A host the parser rewrote (0x7f.1, 2130706433, [0:0::1]) is not the host that was written.
  if (url.hostname !== written[2].toLowerCase()) throw new SettingsError(rule);
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!(secure || loopback)) throw new SettingsError(rule);
  return url.origin;
}

const optionalOrigin = (name: string, value: string | undefined): string | null => (value === undefined ? null : origin(name, value));

function matching(name: string, value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new SettingsError(`${name} must be ${what}`);
  return value;
}

export function resolveSettings(env: Record<string, string | undefined>): BuildSettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const key = read('YOUTUBE_API_KEY');
  const channel = read('YOUTUBE_CHANNEL_ID');
  if (key === undefined && channel !== undefined) {
    throw new SettingsError('YOUTUBE_CHANNEL_ID is set but YOUTUBE_API_KEY is not: set both, or neither for the demo channel');
  }
  if (key !== undefined && channel === undefined) {
    throw new SettingsError('YOUTUBE_CHANNEL_ID is required when YOUTUBE_API_KEY is set');
  }
  const demo = key === undefined;
  // The demo build talks to the demo server on the port it will be started on.
  const demoHost = (): string => {
    try {
      return demoOrigin(portFrom(env, 'DEMO_PORT', DEMO_PORT));
    } catch (error) {
      throw error instanceof StartError ? new SettingsError(error.message) : error;
    }
  };
  const ad = (name: AdVariable): string =>
    matching(name, read(name) ?? TEST_AD_UNITS[name], /^ca-app-pub-\d{16}\/\d{10}$/, 'an ad unit id such as ca-app-pub-0000000000000000/0000000000');

  return {
    demo,
    youtube: {
      googleAPI: demo ? DEMO_API_KEY : identifier('YOUTUBE_API_KEY', key, 39, 'an API key'),
      channelId: demo ? DEMO_CHANNEL_ID : identifier('YOUTUBE_CHANNEL_ID', channel!, 24, 'a channel id'),
      apiHost: origin('YOUTUBE_API_HOST', read('YOUTUBE_API_HOST') ?? (demo ? demoHost() : 'https://www.googleapis.com')),
      webHost: origin('YOUTUBE_WEB_HOST', read('YOUTUBE_WEB_HOST') ?? (demo ? demoHost() : 'https://www.youtube.com')),
      // The gateway's relay page (/embed/<id>), loaded by iOS builds only.
      iosPlayerHost: optionalOrigin('YOUTUBE_IOS_PLAYER_HOST', read('YOUTUBE_IOS_PLAYER_HOST')),
    },
    admob: {
      androidBanner: ad('ADMOB_ANDROID_BANNER'),
      androidInterstitial: ad('ADMOB_ANDROID_INTERSTITIAL'),
      androidVideo: ad('ADMOB_ANDROID_VIDEO'),
      iosBanner: ad('ADMOB_IOS_BANNER'),
      iosInterstitial: ad('ADMOB_IOS_INTERSTITIAL'),
      iosVideo: ad('ADMOB_IOS_VIDEO'),
    },
    admobInterstitial: ad('ADMOB_INTERSTITIAL'),
    app: resolveIdentity(read),
  };
}

// The demo build's identity.
const DEMO_IDENTITY = { APP_ID: 'fr.legrandorvalis.app', APP_NAME: 'Le Grand Orvalis', APP_URL_SCHEME: 'legrandorvalis' } as const;
// The ad network's published test app ids, as the test units above.
const TEST_AD_APPS = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713', // test app id
  ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511', // test app id
} as const;
// Schemes the system or the web view already give a meaning to.
const TAKEN_SCHEMES = new Set(['http', 'https', 'file', 'content', 'intent', 'javascript', 'data', 'blob', 'about', 'mailto', 'tel', 'sms', 'market', 'capacitor', 'ws', 'wss', 'ftp']);

function resolveIdentity(read: (name: string) => string | undefined): AppIdentity {
  // Letters and digits in dot-separated parts, each starting with a letter: valid both as an
  // Android application id and as an iOS bundle id.
  const id = matching('APP_ID', read('APP_ID') ?? DEMO_IDENTITY.APP_ID, /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/, 'an app id of two or more dot-separated parts of letters and digits, such as fr.example.app');
  const name = read('APP_NAME') ?? DEMO_IDENTITY.APP_NAME;
  // The name goes into XML, Groovy and xcconfig files: characters that mean something there are refused.
  if (name.length > 50 || /[\p{Cc}"$\\<>`]|\/\//u.test(name)) {
    throw new SettingsError('APP_NAME must be at most 50 characters, without control characters, quotes, "$", "\\", "<", ">", "`" or "//"');
  }
  const scheme = matching('APP_URL_SCHEME', read('APP_URL_SCHEME') ?? DEMO_IDENTITY.APP_URL_SCHEME, /^[a-z][a-z0-9+.-]{1,39}$/, 'a URL scheme of lower-case letters, digits, "+", "." or "-", starting with a letter, such as mychannel');
  if (TAKEN_SCHEMES.has(scheme)) throw new SettingsError(`APP_URL_SCHEME must be a scheme of the app's own, not ${scheme}`);
  const host = read('APP_LINK_HOST');
  const linkHost =
    host === undefined
      ? null
      : matching('APP_LINK_HOST', host, /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/, 'a host name in lower case such as app.example.com, without scheme, port or path');
  const adApp = (variable: keyof typeof TEST_AD_APPS): string =>
    matching(variable, read(variable) ?? TEST_AD_APPS[variable], /^ca-app-pub-\d{16}~\d{10}$/, 'an AdMob app id such as ca-app-pub-0000000000000000~0000000000');
  const team = read('IOS_DEVELOPMENT_TEAM');
  const iosTeam = team === undefined ? null : matching('IOS_DEVELOPMENT_TEAM', team, /^[A-Z0-9]{10}$/, 'an Apple team id of 10 capital letters and digits, such as A1B2C3D4E5');
  return { id, name, scheme, linkHost, admobAndroidAppId: adApp('ADMOB_ANDROID_APP_ID'), admobIosAppId: adApp('ADMOB_IOS_APP_ID'), iosTeam };
}

function identifier(name: string, value: string, length: number, what: string): string {
  if (value.length !== length || !/^[A-Za-z0-9_-]+$/.test(value)) {
    throw new SettingsError(`${name} must be ${what} of ${length} letters, digits, "-" or "_" (got ${value.length} characters)`);
  }
  return value;
}

export function renderSettings(settings: BuildSettings): string {
  return [
    '// Written by scripts/settings.ts from the build environment. Do not edit; not committed.',
    `export const BUILD_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;`,
    '',
    // Only the demo build has the simulated ads, fetched when first used: any other build holds
    // none of their code.
    settings.demo
      ? "export const loadWebAdSdk = () => import('../platform/ad-sdk.simulated').then((simulated) => simulated.SimulatedAdSdk);"
      : "export const loadWebAdSdk: (() => Promise<typeof import('../platform/ad-sdk.simulated').SimulatedAdSdk>) | undefined = undefined;",
    '',
  ].join('\n');
}

/** The line the build prints: where the app will talk to, never the key itself. */
export function summary(settings: BuildSettings): string {
  const { channelId, apiHost, webHost } = settings.youtube;
  const hosts = `API ${apiHost}, web ${webHost}`;
  return settings.demo ? `Build settings: demo channel; ${hosts}` : `Build settings: channel ${channelId}; ${hosts} (API key set)`;
}

/** Hosts the video service serves its thumbnails, channel pictures and banners from. */
const THUMBNAIL_HOSTS = ['https://i.ytimg.com', 'https://yt3.ggpht.com', 'https://yt3.googleusercontent.com'];

/**
 * The page's content security policy. Phones have no server to send it as a header, so it
 * travels in index.html. Scripts only from the app; requests only to the API; frames only from
 * the web host and the iOS player host; pictures from the app and the service's picture hosts (the
 * demo server serves its own); the service worker from the app; Trusted Types for every script
 * sink, with Angular's policies and the icons' one.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const { apiHost, webHost, iosPlayerHost } = settings.youtube;
  const frames = [...new Set([webHost, iosPlayerHost ?? webHost])];
  // A web host on loopback is the local demo server, which serves the pictures itself, also when
  // the app is built against a gateway in front of it (http is only accepted on loopback).
  const localPictures = settings.demo ? [apiHost, webHost] : [webHost].filter((host) => host.startsWith('http:'));
  const pictures = [...new Set([...THUMBNAIL_HOSTS, ...localPictures])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The web build's service worker, from the app's own host (script-src alone would allow it too).
    "worker-src 'self'",
    // Ionic's components set inline styles; styles cannot run script.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${pictures.join(' ')}`,
    `connect-src 'self' ${apiHost}`,
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types angular angular#unsafe-bypass default icon-check',
  ].join('; ');
}

/**
 * The page the build starts from: the policy as the first thing after the character set, before
 * any resource, and early connections to the hosts the first screen needs: the API (asked with
 * CORS, hence `crossorigin`) and the thumbnails (plain image requests). The hosts are validated
 * origins, so they go into the attributes as they are.
 */
export function renderIndex(template: string, settings: BuildSettings): string {
  const charset = /<meta charset="utf-8"\s*\/?>\n?/i;
  if (!charset.test(template)) throw new SettingsError('src/index.html must start its head with <meta charset="utf-8" />');
  if (!template.includes('</head>')) throw new SettingsError('src/index.html has no </head>');
  // On Android web views without document-start scripts, Capacitor puts its bridge inline right
  // after the first bare "<head>" (scripts/capacitor-bridge.ts), or else before "</head>": there
  // it would follow the policy, which would block it.
  const head = template.indexOf('<head>');
  if (head < 0 || template.search(/<head[\s>]/i) !== head || head > template.search(charset)) {
    throw new SettingsError('src/index.html must open its head with a bare <head> before <meta charset="utf-8" />, so that the phone bridge Capacitor puts after it comes before the content security policy');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
  const thumbnails = settings.demo ? settings.youtube.apiHost : THUMBNAIL_HOSTS[0];
  const links = [
    `<link rel="preconnect" href="${settings.youtube.apiHost}" crossorigin />`,
    `<link rel="preconnect" href="${thumbnails}" />`,
  ];
  return template
    .replace(charset, (found) => `${found}    ${meta}\n`)
    .replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
}

const target = fileURLToPath(new URL('../src/config/settings.generated.ts', import.meta.url));
const indexTemplate = fileURLToPath(new URL('../src/index.html', import.meta.url));
const indexTarget = fileURLToPath(new URL('../src/index.generated.html', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const settings = resolveSettings(process.env);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderSettings(settings));
    writeFileSync(indexTarget, renderIndex(readFileSync(indexTemplate, 'utf8'), settings));
    // Never print the key itself.
    console.log(summary(settings));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Build settings: ${error.message}`);
    process.exit(1);
  }
}
