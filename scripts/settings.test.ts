/*
 * Pins down how environment variables become checked build settings, and what is then written from
 * them. The tests hand resolveSettings plain objects instead of process.env, so results do not
 * depend on the machine. The settings are compared directly or passed on to summary,
 * contentSecurityPolicy and renderIndex, whose text is checked. Refusals come from a table of bad
 * values, where the error must begin with the name of the variable at fault. The API key must stay
 * out of error messages, the summary line and the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { contentSecurityPolicy, renderIndex, resolveSettings, summary } from './settings.ts';

/**
 * Made-up values of the accepted form: 39 characters for the key, and UC plus 22 characters for
 * the channel id. The table of refusals departs from them one detail at a time.
 */
const KEY = 'A'.repeat(39);
const CHANNEL = 'UC' + 'x'.repeat(22);

describe('build settings', () => {
  it('builds the demo channel when no key is set', () => {
    const settings = resolveSettings({});
    assert.equal(settings.demo, true);
    // The strict deepEqual also fails on an extra or missing field, so a new youtube setting has
    // to be added to these expectations.
    assert.deepEqual(settings.youtube, {
      googleAPI: DEMO_API_KEY,
      channelId: DEMO_CHANNEL_ID,
      apiHost: 'http://127.0.0.1:8787',
      webHost: 'http://127.0.0.1:8787',
      iosPlayerHost: null,
    });
    // An ad unit id has a slash between its 16 and 10 digits. The form with a tilde is an app id,
    // which the table below shows being refused for this setting.
    assert.match(settings.admobInterstitial, /^ca-app-pub-\d{16}\/\d{10}$/);
  });

  it('takes a real key and channel with the real hosts by default', () => {
    // Setting both the key and the channel is what leaves demo mode. The hosts then switch to the
    // public ones without being named, and the ad unit id passes through unchanged.
    const settings = resolveSettings({ YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL, ADMOB_IOS_VIDEO: 'ca-app-pub-1234567890123456/1234567890' });
    assert.equal(settings.demo, false);
    assert.deepEqual(settings.youtube, { googleAPI: KEY, channelId: CHANNEL, apiHost: 'https://www.googleapis.com', webHost: 'https://www.youtube.com', iosPlayerHost: null });
    assert.equal(settings.admob.iosVideo, 'ca-app-pub-1234567890123456/1234567890');
  });

  it('points the demo build at the demo server on DEMO_PORT, unless a host is given', () => {
    assert.deepEqual(resolveSettings({ DEMO_PORT: '9182' }).youtube, {
      googleAPI: DEMO_API_KEY,
      channelId: DEMO_CHANNEL_ID,
      apiHost: 'http://127.0.0.1:9182',
      webHost: 'http://127.0.0.1:9182',
      iosPlayerHost: null,
    });
    // A host given outright wins over DEMO_PORT, and with a real key the port has no effect on the
    // hosts at all.
    assert.equal(resolveSettings({ DEMO_PORT: '9182', YOUTUBE_API_HOST: 'http://localhost:9000' }).youtube.apiHost, 'http://localhost:9000');
    assert.equal(resolveSettings({ DEMO_PORT: '9182', YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL }).youtube.apiHost, 'https://www.googleapis.com');
  });

  it('accepts a real key with loopback hosts, and the demo key with https hosts', () => {
    assert.equal(resolveSettings({ YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL, YOUTUBE_API_HOST: 'http://localhost:8787' }).youtube.apiHost, 'http://localhost:8787');
    // Hosts are kept as bare origins: the trailing slash goes, and in the next line the capitals
    // and https's default port 443 go too. Code that appends a path can therefore rely on there
    // being no slash at the end.
    assert.equal(resolveSettings({ YOUTUBE_WEB_HOST: 'https://www.youtube.com/' }).youtube.webHost, 'https://www.youtube.com');
    assert.equal(resolveSettings({ YOUTUBE_WEB_HOST: 'https://WWW.YouTube.com:443' }).youtube.webHost, 'https://www.youtube.com');
    assert.equal(resolveSettings({ YOUTUBE_API_HOST: 'http://[::1]:8787/' }).youtube.apiHost, 'http://[::1]:8787');
    assert.equal(resolveSettings({ YOUTUBE_API_HOST: 'https://10.0.0.2:8443' }).youtube.apiHost, 'https://10.0.0.2:8443');
    // 65535 is the highest port there is; 65536 is among the refusals.
    assert.equal(resolveSettings({ YOUTUBE_API_HOST: 'https://api.example:65535' }).youtube.apiHost, 'https://api.example:65535');
    assert.equal(resolveSettings({ YOUTUBE_API_HOST: 'https://api-1.example.co.uk' }).youtube.apiHost, 'https://api-1.example.co.uk');
    assert.equal(resolveSettings({ YOUTUBE_IOS_PLAYER_HOST: 'https://Gateway.example/' }).youtube.iosPlayerHost, 'https://gateway.example');
    assert.equal(resolveSettings({ YOUTUBE_IOS_PLAYER_HOST: 'http://127.0.0.1:9139' }).youtube.iosPlayerHost, 'http://127.0.0.1:9139');
  });

  // Each entry names the variable the error must start with, which need not be one that was set: a
  // key alone is refused for its missing YOUTUBE_CHANNEL_ID, and so is a channel without a key.
  // Hosts must be bare origins, so a path, query, fragment or user name is refused. Odd spellings
  // of an address fail even when they mean loopback: 2130706433 is 127 * 16777216 + 1, which a URL
  // parser reads as 127.0.0.1.
  const refused: [string, Record<string, string>][] = [
    ['YOUTUBE_API_KEY', { YOUTUBE_API_KEY: 'short', YOUTUBE_CHANNEL_ID: CHANNEL }],
    ['YOUTUBE_API_KEY', { YOUTUBE_API_KEY: 'A'.repeat(38) + '&', YOUTUBE_CHANNEL_ID: CHANNEL }],
    ['YOUTUBE_CHANNEL_ID', { YOUTUBE_API_KEY: KEY }],
    ['YOUTUBE_CHANNEL_ID', { YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: 'UC123' }],
    ['YOUTUBE_CHANNEL_ID', { YOUTUBE_CHANNEL_ID: CHANNEL }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'http://example.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com/path' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'not a url' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com?x=1' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com#top' }],
    ['YOUTUBE_WEB_HOST', { YOUTUBE_WEB_HOST: 'https://user:pw@example.com' }],
    ['YOUTUBE_IOS_PLAYER_HOST', { YOUTUBE_IOS_PLAYER_HOST: 'http://gateway.example' }],
    ['YOUTUBE_IOS_PLAYER_HOST', { YOUTUBE_IOS_PLAYER_HOST: 'https://gateway.example/embed' }],
    ['YOUTUBE_IOS_PLAYER_HOST', { YOUTUBE_IOS_PLAYER_HOST: 'capacitor://localhost' }],
    ['YOUTUBE_WEB_HOST', { YOUTUBE_WEB_HOST: 'javascript:alert(1)' }],
    // Spellings the URL parser would quietly turn into some other origin.
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https:\\\\evil.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https:/x.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https:x.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://exa\tmple.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com\\' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https:///example.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com//' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com.' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://ex%61mple.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://exämple.com' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com:99999' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://example.com:65536' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://x.com:0' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'https://x.com:00443' }],
    ['YOUTUBE_WEB_HOST', { YOUTUBE_WEB_HOST: 'http://127.0.0.1:08787' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'http://0x7f.1:8787' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'http://2130706433:8787' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'http://127.1:8787' }],
    ['YOUTUBE_API_HOST', { YOUTUBE_API_HOST: 'http://0177.0.0.1:8787' }],
    ['YOUTUBE_WEB_HOST', { YOUTUBE_WEB_HOST: 'https://0x7f.1' }],
    ['YOUTUBE_WEB_HOST', { YOUTUBE_WEB_HOST: 'http://[0:0::1]:8787' }],
    ['DEMO_PORT', { DEMO_PORT: 'huit' }],
    ['ADMOB_ANDROID_BANNER', { ADMOB_ANDROID_BANNER: 'ca-app-pub-123/456' }],
    ['ADMOB_INTERSTITIAL', { ADMOB_INTERSTITIAL: 'ca-app-pub-1234567890123456~1234567890' }],
    ['APP_ID', { APP_ID: 'app' }],
    ['APP_ID', { APP_ID: 'fr.1chaine.app' }],
    ['APP_ID', { APP_ID: 'fr.ma-chaine.app' }],
    ['APP_ID', { APP_ID: "fr.chaine.app'; evil" }],
    ['APP_NAME', { APP_NAME: 'Ma "chaîne"' }],
    ['APP_NAME', { APP_NAME: 'Ma chaîne $(HOME)' }],
    ['APP_NAME', { APP_NAME: 'Ma <chaîne>' }],
    ['APP_NAME', { APP_NAME: 'Ma chaîne // vidéo' }],
    ['APP_NAME', { APP_NAME: 'Ma\nchaîne' }],
    ['APP_NAME', { APP_NAME: 'x'.repeat(51) }],
    ['APP_URL_SCHEME', { APP_URL_SCHEME: 'https' }],
    ['APP_URL_SCHEME', { APP_URL_SCHEME: 'javascript' }],
    ['APP_URL_SCHEME', { APP_URL_SCHEME: 'MaChaine' }],
    ['APP_URL_SCHEME', { APP_URL_SCHEME: 'ma_chaine' }],
    ['APP_URL_SCHEME', { APP_URL_SCHEME: 'machaine://' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'https://app.example.fr' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'app.example.fr/path' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'app.example.fr:8443' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: '127.0.0.1' }],
    ['APP_LINK_HOST', { APP_LINK_HOST: 'localhost' }],
    ['ADMOB_IOS_APP_ID', { ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544/1458002511' }],
    ['IOS_DEVELOPMENT_TEAM', { IOS_DEVELOPMENT_TEAM: 'a1b2c3d4e5' }],
    ['IOS_DEVELOPMENT_TEAM', { IOS_DEVELOPMENT_TEAM: 'A1B2C3D4E5; OTHER = 1' }],
  ];
  // The identity values are strict because scripts/native.ts pastes them into Gradle, XML and
  // xcconfig text. In an xcconfig file // starts a comment and $(HOME) is a variable reference,
  // while a quote would end a Gradle string early. A new character allowed in a name has to be
  // harmless in all three formats, or be escaped there.
  for (const [variable, env] of refused) {
    it(`refuses a malformed ${variable} (${JSON.stringify(env)}) naming the variable`, () => {
      // Only the start of the message is compared, so its wording can change as long as the
      // variable comes first.
      assert.throws(() => resolveSettings(env), (error: Error) => error.message.startsWith(variable));
    });
  }

  it("takes the app's identity, with the demo's and the ad network's test app ids by default", () => {
    // A null linkHost makes scripts/native.ts write neither the App Link manifest nor the iOS
    // entitlements, and a null iosTeam leaves the team out of the Xcode settings.
    assert.deepEqual(resolveSettings({}).app, {
      id: 'fr.legrandorvalis.app',
      name: 'Le Grand Orvalis',
      scheme: 'legrandorvalis',
      linkHost: null,
      admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
      admobIosAppId: 'ca-app-pub-3940256099942544~1458002511',
      iosTeam: null,
    });
    const own = resolveSettings({ APP_ID: 'com.Example.Chaine2', APP_NAME: "L'Équipe & Co", APP_URL_SCHEME: 'ma-chaine.tv', APP_LINK_HOST: 'app.example.fr' }).app;
    assert.deepEqual([own.id, own.name, own.scheme, own.linkHost], ['com.Example.Chaine2', "L'Équipe & Co", 'ma-chaine.tv', 'app.example.fr']);
  });

  it('never puts the key in its messages', () => {
    // One character longer than an accepted key, so it is refused while still being a value that
    // could be echoed by mistake.
    const secret = 'S'.repeat(40);
    assert.throws(() => resolveSettings({ YOUTUBE_API_KEY: secret, YOUTUBE_CHANNEL_ID: CHANNEL }), (error: Error) => !error.message.includes(secret));
  });

  // Each case gives one host and leaves the other to its default, so the line has to show the
  // resolved hosts and not the raw variables. The slash after api.example is gone for the same
  // reason.
  const summaries: [string, Record<string, string>, string][] = [
    ['the demo build', { YOUTUBE_WEB_HOST: 'https://web.example' }, 'Build settings: demo channel; API http://127.0.0.1:8787, web https://web.example'],
    [
      'a real channel',
      { YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL, YOUTUBE_API_HOST: 'https://api.example/' },
      `Build settings: channel ${CHANNEL}; API https://api.example, web https://www.youtube.com (API key set)`,
    ],
  ];
  for (const [name, env, line] of summaries) {
    it(`sums up ${name} with both hosts and without the key`, () => {
      assert.equal(summary(resolveSettings(env)), line);
    });
  }

  // Each case lists only the directives it is about. connect-src follows the API host, and
  // frame-src the web host plus the iOS player host when there is one. Pictures are less regular:
  // the demo build adds both its API and web hosts to img-src, while the build with a real key
  // adds the local web host on 8787 but not the gateway on 8788.
  const policies: [string, Record<string, string>, Record<string, string>][] = [
    [
      'a real channel',
      { YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL },
      {
        'script-src': "'self'",
        'connect-src': "'self' https://www.googleapis.com",
        'frame-src': 'https://www.youtube.com',
        'img-src': "'self' https://i.ytimg.com https://yt3.ggpht.com https://yt3.googleusercontent.com",
      },
    ],
    [
      'the demo channel, pictures from the demo host',
      { YOUTUBE_API_HOST: 'http://127.0.0.1:9000', YOUTUBE_WEB_HOST: 'http://localhost:9001' },
      {
        'connect-src': "'self' http://127.0.0.1:9000",
        'frame-src': 'http://localhost:9001',
        'img-src': "'self' https://i.ytimg.com https://yt3.ggpht.com https://yt3.googleusercontent.com http://127.0.0.1:9000 http://localhost:9001",
      },
    ],
    [
      'a build against a local gateway, pictures from the demo server behind it',
      {
        YOUTUBE_API_KEY: KEY,
        YOUTUBE_CHANNEL_ID: CHANNEL,
        YOUTUBE_API_HOST: 'http://127.0.0.1:8788',
        YOUTUBE_WEB_HOST: 'http://127.0.0.1:8787',
      },
      {
        'connect-src': "'self' http://127.0.0.1:8788",
        'img-src': "'self' https://i.ytimg.com https://yt3.ggpht.com https://yt3.googleusercontent.com http://127.0.0.1:8787",
      },
    ],
    [
      'a real channel whose iOS builds play through the gateway',
      { YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL, YOUTUBE_IOS_PLAYER_HOST: 'https://gateway.example' },
      { 'frame-src': 'https://www.youtube.com https://gateway.example' },
    ],
  ];
  for (const [name, env, expected] of policies) {
    it(`writes the page policy of ${name} from its hosts`, () => {
      // Splits the policy into a map from directive name to the rest of its text, cut at the first
      // space: object-src 'none' gives the key object-src and the value 'none'. Sources stay in
      // one string, so their order matters in the comparisons.
      const directives = new Map(
        contentSecurityPolicy(resolveSettings(env))
          .split('; ')
          .map((directive) => [directive.split(' ')[0], directive.slice(directive.indexOf(' ') + 1)]),
      );
      for (const [directive, value] of Object.entries(expected)) assert.equal(directives.get(directive), value, directive);
      // From here on the directives are the same for all the cases, whatever the hosts.
      assert.equal(directives.get('object-src'), "'none'");
      assert.equal(directives.get('base-uri'), "'self'");
      assert.equal(directives.get('worker-src'), "'self'");
      assert.equal(directives.get('require-trusted-types-for'), "'script'");
      // Once trusted types are required for scripts, the browser refuses to create a policy whose
      // name is not listed, so Angular's two names must be there. The space at the end of the
      // pattern asks for at least one more name after them.
      assert.match(directives.get('trusted-types')!, /^angular angular#unsafe-bypass /);
    });
  }

  it('puts the policy in index.html before anything the page loads', () => {
    // The icon link stands in for what the page loads: a policy in a meta tag does not govern what
    // comes before it.
    const page = renderIndex('<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n    <link rel="icon" href="i.png" />\n  </head>', resolveSettings({}));
    const lines = page.split('\n').map((line) => line.trim());
    assert.equal(lines[2], '<meta charset="utf-8" />');
    assert.match(lines[3], /^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; [^"]+" \/>$/);
    // A page with neither the charset tag nor a closing head is refused, so the build stops
    // instead of writing a page without its policy.
    assert.throws(() => renderIndex('<html><head><title>t</title>', resolveSettings({})));
  });
});

describe('the start page', () => {
  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n  </head>\n</html>\n';
  // Returns the tags in page order, so the comparisons below check their order as well.
  const links = (html: string) => [...html.matchAll(/<link rel="preconnect"[^>]*>/g)].map((m) => m[0]);

  it('connects early to the demo server, for the API with CORS and for the thumbnails without', () => {
    const html = renderIndex(page, resolveSettings({ YOUTUBE_API_HOST: 'http://127.0.0.1:9000' }));
    // The same address appears twice on purpose. Browsers keep connections with and without
    // credentials apart, so the one opened for CORS calls to the API would not be reused for
    // images.
    assert.deepEqual(links(html), [
      '<link rel="preconnect" href="http://127.0.0.1:9000" crossorigin />',
      '<link rel="preconnect" href="http://127.0.0.1:9000" />',
    ]);
    // The links were found just above, so indexOf cannot be -1 here and let the comparison pass by
    // accident.
    assert.ok(html.indexOf('preconnect') < html.indexOf('</head>'));
  });

  it('connects early to the real API and thumbnail hosts with a key', () => {
    const html = renderIndex(page, resolveSettings({ YOUTUBE_API_KEY: KEY, YOUTUBE_CHANNEL_ID: CHANNEL }));
    // With a real key the thumbnails have a host of their own, so the two links differ, but the
    // API still comes first and is the only one with crossorigin.
    assert.deepEqual(links(html), [
      '<link rel="preconnect" href="https://www.googleapis.com" crossorigin />',
      '<link rel="preconnect" href="https://i.ytimg.com" />',
    ]);
    assert.ok(!html.includes(KEY));
  });
});
