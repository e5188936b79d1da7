import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { DEFAULT_LIFETIMES, parseDuration, readSettings, SettingsError } from './settings.ts';

const KEY = 'AIzaSyTest-key-for-the-gateway-00000000';
const CHANNEL = 'UCrealChannel00000000000';
const folder = mkdtempSync(join(tmpdir(), 'gateway-settings-'));
after(() => rmSync(folder, { recursive: true, force: true }));

describe('without a key', () => {
  it('is the demo channel on the demo server, with the default lifetimes', () => {
    const s = readSettings({});
    assert.equal(s.demo, true);
    assert.equal(s.apiKey, DEMO_API_KEY);
    assert.equal(s.channelId, DEMO_CHANNEL_ID);
    assert.deepEqual(s.lifetimes, DEFAULT_LIFETIMES);
    assert.equal(s.listenHost, '127.0.0.1');
    // The relay page: the service's player, framed by the phone web views only.
    assert.equal(s.playerOrigin, 'https://www.youtube.com');
  });

  it('spends at most 9,000 units a day, limits spending and not reading, and lets the phone apps and npm start read', () => {
    const s = readSettings({ PORT: '9100' });
    assert.deepEqual(s.spending, { dailyBudget: 9000, shares: { refresh: 10, first: 60, deep: 30 }, perClientHour: 200, perMinute: 500 });
    assert.equal(s.ratePerSecond, undefined);
    assert.equal(s.catalogueRefresh, 900);
    assert.deepEqual(s.allowedOrigins, ['capacitor://localhost', 'https://localhost', 'http://localhost:9100', 'http://127.0.0.1:9100']);
  });
});

const keyFile = join(folder, 'key');
writeFileSync(keyFile, `${KEY}\n`);
const LOCAL = 'http://127.0.0.1:9999';

describe('with a key', () => {
  it('reads every setting', () => {
    const s = readSettings({
      GATEWAY_API_KEY_FILE: keyFile,
      GATEWAY_CHANNEL_ID: CHANNEL,
      GATEWAY_LISTEN: '0.0.0.0:8080',
      GATEWAY_DIR: '/var/lib/gateway',
      GATEWAY_RUNTIME_DIR: '/run/gateway',
      GATEWAY_TTL_SEARCH: '2d',
      GATEWAY_TTL_VIDEOS: '90m',
      GATEWAY_KEEP_STALE: '30d',
      GATEWAY_CATALOGUE_REFRESH: '3h',
      GATEWAY_RATE: '600r/m',
      GATEWAY_BURST: '40',
      GATEWAY_ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost',
      GATEWAY_TRUSTED_PROXIES: '10.0.0.0/8,::1',
    });
    assert.equal(s.demo, false);
    assert.equal(s.upstream, 'https://www.googleapis.com');
    assert.equal(s.apiKey, KEY);
    assert.deepEqual([s.listenHost, s.listenPort], ['0.0.0.0', 8080]);
    assert.deepEqual([s.dir, s.runtimeDir], ['/var/lib/gateway', '/run/gateway']);
    assert.deepEqual(s.lifetimes, { ...DEFAULT_LIFETIMES, search: 172800, videos: 5400 });
    assert.deepEqual([s.keepStale, s.catalogueRefresh, s.ratePerSecond, s.burst], [2592000, 10800, 10, 40]);
    assert.deepEqual(s.allowedOrigins, ['capacitor://localhost', 'https://localhost']);
    assert.deepEqual(s.trustedProxies, ['10.0.0.0/8', '::1']);
    // With a key, only the phone apps' origins unless told otherwise.
    assert.deepEqual(readSettings({ GATEWAY_API_KEY_FILE: keyFile, GATEWAY_CHANNEL_ID: CHANNEL }).allowedOrigins, ['capacitor://localhost', 'https://localhost']);
    const spending = readSettings({ GATEWAY_BUDGET: '5000', GATEWAY_BUDGET_SHARES: 'deep:0,first:80,refresh:20', GATEWAY_CLIENT_SPEND: '100', GATEWAY_SPEND_PER_MINUTE: '300' }).spending;
    assert.deepEqual(spending, { dailyBudget: 5000, shares: { refresh: 20, first: 80, deep: 0 }, perClientHour: 100, perMinute: 300 });
  });

  it('reads the key from a file, trimmed', () => {
    assert.equal(readSettings({ GATEWAY_API_KEY_FILE: keyFile, GATEWAY_CHANNEL_ID: CHANNEL }).apiKey, KEY);
  });

  it('reads the key from the service’s credential', () => {
    const credentials = mkdtempSync(join(folder, 'credentials-'));
    writeFileSync(join(credentials, 'youtube-api-key'), `${KEY}\n`);
    const s = readSettings({ CREDENTIALS_DIRECTORY: credentials, GATEWAY_CHANNEL_ID: CHANNEL });
    assert.deepEqual([s.apiKey, s.demo], [KEY, false]);
  });

  it('takes the key from the environment only for an upstream on this machine', () => {
    assert.equal(readSettings({ GATEWAY_API_KEY: KEY, GATEWAY_CHANNEL_ID: CHANNEL, GATEWAY_UPSTREAM: LOCAL }).apiKey, KEY);
    assert.throws(
      () => readSettings({ GATEWAY_API_KEY: KEY, GATEWAY_CHANNEL_ID: CHANNEL }),
      (error: unknown) => error instanceof SettingsError && /GATEWAY_API_KEY_FILE/.test(error.message) && /LoadCredential/.test(error.message) && !error.message.includes(KEY),
    );
  });
});

describe('a malformed value stops the start and names the variable, never the key', () => {
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['a key and a key file', { GATEWAY_API_KEY: KEY, GATEWAY_API_KEY_FILE: '/k' }, /GATEWAY_API_KEY or GATEWAY_API_KEY_FILE/],
    ['a key file that is not there', { GATEWAY_API_KEY_FILE: '/nowhere/key', GATEWAY_CHANNEL_ID: CHANNEL }, /GATEWAY_API_KEY_FILE/],
    ['a key with a quote', { GATEWAY_API_KEY: `${KEY}";`, GATEWAY_CHANNEL_ID: CHANNEL, GATEWAY_UPSTREAM: LOCAL }, /GATEWAY_API_KEY does not hold/],
    ['a key without a channel', { GATEWAY_API_KEY_FILE: keyFile }, /GATEWAY_CHANNEL_ID is required/],
    ['a channel id that is not one', { GATEWAY_API_KEY_FILE: keyFile, GATEWAY_CHANNEL_ID: 'UC"; evil' }, /GATEWAY_CHANNEL_ID/],
    ['a credential folder without the key', { CREDENTIALS_DIRECTORY: folder, GATEWAY_CHANNEL_ID: CHANNEL }, /youtube-api-key is not in \$CREDENTIALS_DIRECTORY/],
    ['an upstream without a key', { GATEWAY_UPSTREAM: 'https://api.example' }, /GATEWAY_UPSTREAM needs an API key/],
    ['an http upstream off loopback', { GATEWAY_API_KEY_FILE: keyFile, GATEWAY_CHANNEL_ID: CHANNEL, GATEWAY_UPSTREAM: 'http://api.example' }, /GATEWAY_UPSTREAM/],
    ['an upstream with a path', { GATEWAY_API_KEY_FILE: keyFile, GATEWAY_CHANNEL_ID: CHANNEL, GATEWAY_UPSTREAM: 'https://api.example/v3' }, /GATEWAY_UPSTREAM/],
    ['a listen address that is not one', { GATEWAY_LISTEN: 'example.org:80' }, /GATEWAY_LISTEN/],
    ['a port out of range', { GATEWAY_LISTEN: '70000' }, /GATEWAY_LISTEN/],
    ['a lifetime that is not a duration', { GATEWAY_TTL_VIDEOS: '6 hours' }, /GATEWAY_TTL_VIDEOS/],
    ['a lifetime of zero', { GATEWAY_TTL_SEARCH: '0s' }, /GATEWAY_TTL_SEARCH/],
    ['a rate without a unit', { GATEWAY_RATE: '20' }, /GATEWAY_RATE/],
    ['a burst that is not a count', { GATEWAY_BURST: 'lots' }, /GATEWAY_BURST/],
    ['an origin with a path', { GATEWAY_ALLOWED_ORIGINS: 'https://app.example/path' }, /GATEWAY_ALLOWED_ORIGINS/],
    ['any origin at all', { GATEWAY_ALLOWED_ORIGINS: '*' }, /GATEWAY_ALLOWED_ORIGINS must list origins/],
    ['a budget that is not a count', { GATEWAY_BUDGET: '9k' }, /GATEWAY_BUDGET/],
    ['shares that do not add up to 100', { GATEWAY_BUDGET_SHARES: 'refresh:10,first:60,deep:20' }, /GATEWAY_BUDGET_SHARES/],
    ['shares missing a class', { GATEWAY_BUDGET_SHARES: 'refresh:40,first:60' }, /GATEWAY_BUDGET_SHARES/],
    ['a minute ceiling below one search', { GATEWAY_SPEND_PER_MINUTE: '99' }, /GATEWAY_SPEND_PER_MINUTE/],
    ['an origin with a quote', { GATEWAY_ALLOWED_ORIGINS: "https://app.example'" }, /GATEWAY_ALLOWED_ORIGINS/],
    ['an origin with a trailing slash', { GATEWAY_ALLOWED_ORIGINS: 'capacitor://localhost/' }, /GATEWAY_ALLOWED_ORIGINS/],
    ['no origin', { GATEWAY_ALLOWED_ORIGINS: ' , ' }, /GATEWAY_ALLOWED_ORIGINS/],
    ['a player origin with a path', { GATEWAY_PLAYER_ORIGIN: 'https://www.youtube.com/embed' }, /GATEWAY_PLAYER_ORIGIN/],
    ['an http player origin off loopback', { GATEWAY_PLAYER_ORIGIN: 'http://www.youtube.com' }, /GATEWAY_PLAYER_ORIGIN/],
    ['a proxy that is a name', { GATEWAY_TRUSTED_PROXIES: 'proxy.local' }, /GATEWAY_TRUSTED_PROXIES/],
    ['a relative folder', { GATEWAY_DIR: 'gateway' }, /GATEWAY_DIR/],
    ['a folder with a brace', { GATEWAY_DIR: join(tmpdir(), 'a{b') }, /GATEWAY_DIR/],
  ];
  for (const [what, env, message] of cases) {
    it(what, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message) && !error.message.includes(KEY),
      );
    });
  }
});

describe('durations', () => {
  const cases: [string, number][] = [
    ['45', 45],
    ['90s', 90],
    ['30m', 1800],
    ['6h', 21600],
    ['7d', 604800],
  ];
  for (const [text, seconds] of cases) it(`${text} is ${seconds} s`, () => assert.equal(parseDuration('X', text), seconds));
});
