import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { APP_LINK_MANIFEST, IOS_ENTITLEMENTS, LINK_SEGMENTS, nativeFiles } from './native.ts';
import { resolveSettings } from './settings.ts';

const root = new URL('..', import.meta.url).pathname;
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

const DEMO_ID = 'fr.legrandorvalis.app';
const DEMO_NAME = 'Le Grand Orvalis';

// The projects as committed, with the files `npm run cap` writes for one set of settings.
function project(env: Record<string, string>) {
  const app = resolveSettings(env).app;
  const generated = nativeFiles(app, LINK_SEGMENTS);
  const file = (path: string): string | null => (path in generated ? generated[path] : read(path));
  const gradle = file('android/app/identity.gradle')!;
  const identity = Object.fromEntries([...gradle.matchAll(/(\w+): '([^']*)'/g)].map((m) => [m[1], m[2]]));
  // build.gradle names the manifest placeholders after the identity's fields.
  const buildGradle = read('android/app/build.gradle');
  const mapping = /manifestPlaceholders = \[([^\]]*)\]/.exec(buildGradle)![1];
  const placeholders = Object.fromEntries([...mapping.matchAll(/(\w+): appIdentity\.(\w+)/g)].map((m) => [m[1], identity[m[2]]]));
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/\$\{(\w+)\}/g, (_, key: string) => placeholders[key] ?? `\${${key}}`);
  const xcconfig = Object.fromEntries(
    file('ios/App/identity.xcconfig')!
      .split('\n')
      .map((line) => /^([A-Z_]+) = (.*)$/.exec(line))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2]]),
  );
  const plist = read('ios/App/App/Info.plist').replace(/\$\((\w+)\)/g, (whole, key: string) => xcconfig[key] ?? whole);
  return { app, gradle, identity, buildGradle, manifest, plist, xcconfig, strings: file('android/app/src/main/res/values/identity.xml')!, appLinks: file(APP_LINK_MANIFEST), entitlements: file(IOS_ENTITLEMENTS) };
}

/** The values of a plist array under `key`. */
function plistArray(plist: string, key: string): string[] {
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return block ? [...block[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Android string resource text back to the string. */
const androidText = (xml: string): string => xml.replace(/^\\([@?])/, '$1').replace(/\\'/g, "'").replace(/&amp;/g, '&');

const CUSTOM = { APP_ID: 'com.example.chaine', APP_NAME: "L'Équipe & @Co", APP_URL_SCHEME: 'machaine', ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890' };

describe('phone projects', () => {
  it('target and compile against Android API 36, from Android 7 (API 24) on, and iOS 15 on', () => {
    const variables = read('android/variables.gradle');
    assert.match(variables, /compileSdkVersion = 36\b/);
    assert.match(variables, /targetSdkVersion = 36\b/);
    assert.match(variables, /minSdkVersion = 24\b/);
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0);
    assert.deepEqual([...new Set(targets)], ['15.0']);
  });

  for (const [label, env] of [
    ['the demo build', {}],
    ['a channel of its own', CUSTOM],
    ['a channel with an App Link host', { ...CUSTOM, APP_LINK_HOST: 'app.example.fr' }],
  ] as const) {
    it(`take the app id, name, link scheme and AdMob app ids from the settings for ${label}`, () => {
      const { app, identity, buildGradle, manifest, plist, xcconfig, strings } = project(env);
      assert.match(buildGradle, /applicationId appIdentity\.id\n/);
      assert.equal(identity['id'], app.id);
      assert.equal(androidText(/<string name="app_name">([^<]*)</.exec(strings)![1]), app.name);
      assert.match(manifest, new RegExp(`android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${app.admobAndroidAppId}"`));
      assert.equal(xcconfig['PRODUCT_BUNDLE_IDENTIFIER'], app.id);
      assert.equal(plistString(plist, 'CFBundleIdentifier'), app.id);
      assert.equal(plistString(plist, 'CFBundleDisplayName'), app.name);
      assert.equal(plistString(plist, 'GADApplicationIdentifier'), app.admobIosAppId);
    });

    it(`open links of the app's scheme, and of the https host only when one is set, for ${label}`, () => {
      const { app, gradle, buildGradle, manifest, plist, appLinks, entitlements, xcconfig } = project(env);
      assert.match(buildGradle, /manifest\.srcFile appIdentity\.appLinkManifest/);
      assert.match(gradle, app.linkHost === null ? /appLinkManifest: null\]/ : new RegExp(`appLinkManifest: '${APP_LINK_MANIFEST.replace('android/app/', '')}'\]`));
      // Android: a browsable VIEW filter for the scheme.
      const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
      const schemeFilter = filters.find((f) => f.includes(`android:scheme="${app.scheme}"`));
      assert.ok(schemeFilter, `no intent filter for ${app.scheme}`);
      assert.match(schemeFilter, /android\.intent\.action\.VIEW/);
      assert.match(schemeFilter, /android\.intent\.category\.BROWSABLE/);
      // iOS: the scheme among the URL types.
      assert.deepEqual(plistArray(plist, 'CFBundleURLSchemes'), [app.scheme]);
      if (app.linkHost === null) {
        assert.equal(appLinks, null);
        assert.equal(entitlements, null);
        assert.equal(xcconfig['CODE_SIGN_ENTITLEMENTS'], undefined);
      } else {
        assert.match(appLinks!, /<intent-filter android:autoVerify="true">/);
        assert.match(appLinks!, new RegExp(`<data android:scheme="https" />\\s*<data android:host="${app.linkHost}" />`));
        assert.deepEqual([...appLinks!.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]), LINK_SEGMENTS.map((s) => `/${s}`));
        assert.deepEqual(plistArray(entitlements!, 'com.apple.developer.associated-domains'), [`applinks:${app.linkHost}`]);
        assert.equal(xcconfig['CODE_SIGN_ENTITLEMENTS'], 'App/App.entitlements');
      }
    });
  }

  it('write no id or name of an app into a committed native file', () => {
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((path) => /\.(xml|gradle|plist|pbxproj|swift|java|json|xcconfig|ts|properties)$/.test(path));
    assert.ok(tracked.length > 10);
    const carrying = tracked.filter((path) => {
      const text = read(path);
      return text.includes(DEMO_ID) || text.includes(DEMO_NAME);
    });
    assert.deepEqual(carrying, []);
  });

  it('send no clear-text traffic, and turn on no web view debugging in release builds', () => {
    assert.match(read('android/app/src/main/AndroidManifest.xml'), /android:usesCleartextTraffic="false"/);
    const config = read('capacitor.config.ts');
    for (const risky of [/cleartext\s*:\s*true/, /webContentsDebuggingEnabled\s*:\s*true/, /allowMixedContent\s*:\s*true/]) assert.doesNotMatch(config, risky);
    const release = /buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))![1];
    assert.match(release, /minifyEnabled true/);
    assert.doesNotMatch(release, /debuggable true/);
    const plist = read('ios/App/App/Info.plist');
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads/);
    // The debug flag is set by the Debug configuration's own file only.
    assert.doesNotMatch(read('ios/App/App.xcodeproj/project.pbxproj'), /CAPACITOR_DEBUG/);
  });

  it('declare French, arm64 only, and no tracking on iOS', () => {
    const plist = read('ios/App/App/Info.plist');
    assert.equal(plistString(plist, 'CFBundleDevelopmentRegion'), 'fr');
    assert.deepEqual(plistArray(plist, 'CFBundleLocalizations'), ['fr']);
    assert.deepEqual(plistArray(plist, 'UIRequiredDeviceCapabilities'), ['arm64']);
    assert.doesNotMatch(plist, /NSUserTrackingUsageDescription/);
    assert.match(read('ios/App/App.xcodeproj/project.pbxproj'), /developmentRegion = fr;/);
  });

  it('share through the file provider only the folder of photos taken for the web view', () => {
    const paths = [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    assert.deepEqual(paths, ['external-files-path Pictures/']);
  });

  it("carry none of Capacitor's placeholder pictures", () => {
    const placeholders = new Set<string>();
    const templates = join(root, 'node_modules/@capacitor/cli/assets');
    for (const archive of readdirSync(templates).filter((name) => name.endsWith('-template.tar.gz'))) {
      for (const [path, bytes] of untar(gunzipSync(readFileSync(join(templates, archive))))) {
        if (/\.png$|res\/drawable[^/]*\/ic_launcher_\w+\.xml$/.test(path)) placeholders.add(sha256(bytes));
      }
    }
    assert.ok(placeholders.size > 10, 'the templates hold the placeholder pictures');
    const pictures = [...walk(join(root, 'android/app/src/main/res')), ...walk(join(root, 'ios/App/App/Assets.xcassets'))].filter((path) => /\.(png|xml)$/.test(path));
    assert.ok(pictures.filter((path) => path.endsWith('.png')).length >= 40);
    assert.deepEqual(pictures.filter((path) => placeholders.has(sha256(readFileSync(path)))), []);
  });
});

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The regular files of a tar archive. */
function* untar(tar: Buffer): Generator<[string, Buffer]> {
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    const field = (start: number, length: number): string => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const name = field(0, 100);
    if (!name) break;
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    if (type === '0' || type === '') yield [prefix ? `${prefix}/${name}` : name, tar.subarray(offset + 512, offset + 512 + size)];
    offset += 512 + Math.ceil(size / 512) * 512;
  }
}
