/*
 * Checks the committed Android and iOS projects, the files generated for them and the page served
 * to the Android web view, mostly by matching text with regular expressions rather than building
 * an app. One group of tests goes through project(), which resolves a set of settings, generates
 * the native files in memory, and fills the committed manifest and Info.plist with the resulting
 * values. The store review group follows ids through the Xcode project text, from target to
 * configuration to xcconfig. The last group compares Capacitor's own sources with the bridge
 * injection used here and with the page's policy. The tests read files and git's listing but write
 * nothing, so they need an installed node_modules and a git checkout.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { APP_LINK_MANIFEST, IOS_ENTITLEMENTS, LINK_SEGMENTS, appVersion, nativeFiles } from './native.ts';
import { JS_INJECTOR_SOURCE, NATIVE_BRIDGE_SOURCE, injectBridge, releaseBridgeScript } from './capacitor-bridge.ts';
import { contentSecurityPolicy, renderIndex, resolveSettings, SettingsError } from './settings.ts';

/**
 * The folder above scripts, taken from the module's own location, so that reads and git calls do
 * not depend on the directory the tests are started from.
 */
const root = new URL('..', import.meta.url).pathname;
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

const DEMO_ID = 'fr.legrandorvalis.app';
const DEMO_NAME = 'Le Grand Orvalis';
const PACKAGE = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

// The projects as committed, with the files `npm run cap` writes for one set of settings.
function project(env: Record<string, string>) {
  const app = resolveSettings(env).app;
  const generated = nativeFiles(app, LINK_SEGMENTS, appVersion(PACKAGE.version));
  // A generated path can map to null, which means these settings produce no such file. The `in`
  // test keeps that null; falling back on a missing value instead would try to read the file from
  // disk.
  const file = (path: string): string | null => (path in generated ? generated[path] : read(path));
  const gradle = file('android/app/identity.gradle')!;
  // Only values in single quotes are captured. An unquoted entry, such as the number after
  // versionCode or a null appLinkManifest, is absent here, so tests for those match the gradle
  // text itself.
  const identity = Object.fromEntries([...gradle.matchAll(/(\w+): '([^']*)'/g)].map((m) => [m[1], m[2]]));
  // build.gradle names the manifest placeholders after the identity's fields.
  const buildGradle = read('android/app/build.gradle');
  const mapping = /manifestPlaceholders = \[([^\]]*)\]/.exec(buildGradle)![1];
  // Joins two steps: an entry `a: appIdentity.b` in build.gradle gives placeholder a the value
  // that identity.gradle has for b. A renamed field on either side leaves the value undefined.
  const placeholders = Object.fromEntries([...mapping.matchAll(/(\w+): appIdentity\.(\w+)/g)].map((m) => [m[1], identity[m[2]]]));
  // An unknown placeholder is left as written, so a missing value shows up in the failing
  // assertion as its own name and not as an empty string.
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/\$\{(\w+)\}/g, (_, key: string) => placeholders[key] ?? `\${${key}}`);
  // Reads plain `NAME = value` lines and drops the rest. Includes are not followed here;
  // xcconfigSettings does that for the tests that need it.
  const xcconfig = Object.fromEntries(
    file('ios/App/identity.xcconfig')!
      .split('\n')
      .map((line) => /^([A-Z_]+) = (.*)$/.exec(line))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2]]),
  );
  // The same kind of filling for iOS: $(NAME) takes the value from the xcconfig, and names it does
  // not set, such as those Xcode supplies itself, stay as they are.
  const plist = read('ios/App/App/Info.plist').replace(/\$\((\w+)\)/g, (whole, key: string) => xcconfig[key] ?? whole);
  return { app, gradle, identity, buildGradle, manifest, plist, xcconfig, strings: file('android/app/src/main/res/values/identity.xml')!, appLinks: file(APP_LINK_MANIFEST), entitlements: file(IOS_ENTITLEMENTS) };
}

/** The values of a plist array under `key`. */
function plistArray(plist: string, key: string): string[] {
  // The match ends at the first closing array tag, so this suits flat arrays of strings only. A
  // missing key gives an empty list, the same result as an empty array.
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return block ? [...block[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

function plistString(plist: string, key: string): string | undefined {
  // Undefined when the key is missing or when something other than a string element follows it
  // directly.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Android string resource text back to the string. */
const androidText = (xml: string): string => xml.replace(/^\\([@?])/, '$1').replace(/\\'/g, "'").replace(/&amp;/g, '&');

/**
 * The name holds an apostrophe, an ampersand and an at sign, so the tests cover escaping:
 * Android's XML must carry the first two in escaped form, and androidText has to turn them back
 * before the comparison.
 */
const CUSTOM = { APP_ID: 'com.example.chaine', APP_NAME: "L'Équipe & @Co", APP_URL_SCHEME: 'machaine', ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890' };

describe('phone projects', () => {
  it('target and compile against Android API 36, from Android 7 (API 24) on, and iOS 15 on', () => {
    const variables = read('android/variables.gradle');
    // The word boundary after the number keeps a longer one, such as 360, from passing.
    assert.match(variables, /compileSdkVersion = 36\b/);
    assert.match(variables, /targetSdkVersion = 36\b/);
    assert.match(variables, /minSdkVersion = 24\b/);
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length > 0);
    // The project file repeats the deployment target in several configurations. Reducing them to a
    // set shows that they all agree, and the length check before it rules out an empty match.
    assert.deepEqual([...new Set(targets)], ['15.0']);
  });

  for (const [label, env] of [
    ['the demo build', {}],
    ['a channel of its own', CUSTOM],
    ['a channel with an App Link host', { ...CUSTOM, APP_LINK_HOST: 'app.example.fr' }],
  ] as const) {
    it(`take the app id, name, link scheme and AdMob app ids from the settings for ${label}`, () => {
      const { app, identity, buildGradle, manifest, plist, xcconfig, strings } = project(env);
      // The newline in the pattern means nothing may follow the value on that line, such as a
      // suffix that would make the installed id differ from the setting.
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
      // Gradle takes the manifest path relative to android/app, so that prefix is removed before
      // comparing. The closing bracket in both patterns requires this entry to be the last in the
      // list.
      assert.match(gradle, app.linkHost === null ? /appLinkManifest: null\]/ : new RegExp(`appLinkManifest: '${APP_LINK_MANIFEST.replace('android/app/', '')}'\]`));
      // Android: a browsable VIEW filter for the scheme.
      const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
      // The manifest can hold several intent filters, the launcher's among them, so the one to
      // check is picked by its scheme. VIEW and BROWSABLE must both be in that same filter for a
      // link in a browser to open the app.
      const schemeFilter = filters.find((f) => f.includes(`android:scheme="${app.scheme}"`));
      assert.ok(schemeFilter, `no intent filter for ${app.scheme}`);
      assert.match(schemeFilter, /android\.intent\.action\.VIEW/);
      assert.match(schemeFilter, /android\.intent\.category\.BROWSABLE/);
      // iOS: the scheme among the URL types.
      assert.deepEqual(plistArray(plist, 'CFBundleURLSchemes'), [app.scheme]);
      // Without a host, both generated files must be null and the signing setting absent; an
      // entitlements path left in the xcconfig would point the build at a file that is not
      // generated.
      if (app.linkHost === null) {
        assert.equal(appLinks, null);
        assert.equal(entitlements, null);
        assert.equal(xcconfig['CODE_SIGN_ENTITLEMENTS'], undefined);
      } else {
        assert.match(appLinks!, /<intent-filter android:autoVerify="true">/);
        assert.match(appLinks!, new RegExp(`<data android:scheme="https" />\\s*<data android:host="${app.linkHost}" />`));
        // Compares the whole list in order, so a path that was added, dropped or moved relative to
        // LINK_SEGMENTS fails. Each segment becomes an exact path with a leading slash.
        assert.deepEqual([...appLinks!.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]), LINK_SEGMENTS.map((s) => `/${s}`));
        assert.deepEqual(plistArray(entitlements!, 'com.apple.developer.associated-domains'), [`applinks:${app.linkHost}`]);
        assert.equal(xcconfig['CODE_SIGN_ENTITLEMENTS'], 'App/App.entitlements');
      }
    });
  }

  it('write no id or name of an app into a committed native file', () => {
    // Listing through git restricts the search to tracked files, so identity files generated in
    // the working tree, which rightly carry the id and name, are not searched if git ignores them.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((path) => /\.(xml|gradle|plist|pbxproj|swift|java|json|xcconfig|ts|properties)$/.test(path));
    // Guards against an empty or misdirected listing, with which the search below would pass
    // without reading anything.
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
    // The capture stops at the first closing brace, so a nested block inside release would hide
    // the settings after it from the checks below.
    const release = /buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))![1];
    assert.match(release, /minifyEnabled true/);
    assert.doesNotMatch(release, /debuggable true/);
    const plist = read('ios/App/App/Info.plist');
    // Also matches longer keys that begin with this text, such as the variant for web content.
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
    // Compares the full list, so sharing any further folder fails here until it is added on
    // purpose.
    assert.deepEqual(paths, ['external-files-path Pictures/']);
  });

  it("carry none of Capacitor's placeholder pictures", () => {
    // Pictures are compared by the hash of their content, so a placeholder is found even under
    // another name or in another folder.
    const placeholders = new Set<string>();
    const templates = join(root, 'node_modules/@capacitor/cli/assets');
    for (const archive of readdirSync(templates).filter((name) => name.endsWith('-template.tar.gz'))) {
      for (const [path, bytes] of untar(gunzipSync(readFileSync(join(templates, archive))))) {
        // Launcher icons can be vector drawables as well as PNG files, so those XML files are
        // hashed too.
        if (/\.png$|res\/drawable[^/]*\/ic_launcher_\w+\.xml$/.test(path)) placeholders.add(sha256(bytes));
      }
    }
    // If the templates moved or changed format, the set would be empty and the comparison below
    // would find nothing; this fails first.
    assert.ok(placeholders.size > 10, 'the templates hold the placeholder pictures');
    const pictures = [...walk(join(root, 'android/app/src/main/res')), ...walk(join(root, 'ios/App/App/Assets.xcassets'))].filter((path) => /\.(png|xml)$/.test(path));
    assert.ok(pictures.filter((path) => path.endsWith('.png')).length >= 40);
    assert.deepEqual(pictures.filter((path) => placeholders.has(sha256(readFileSync(path)))), []);
  });
});

/** The iOS sources' calls to the APIs Apple asks a reason for, by the manifest's category. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp: /\b(creationDate|modificationDate|contentModificationDate\w*|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace: /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The privacy manifest's required-reason entries: category to reasons. */
function accessedApis(manifest: string): Record<string, string[]> {
  // Each entry holds its reasons in an inner array, so the first closing tag is not the end of the
  // list. The lookahead accepts a closing tag only before another key or the end of the plist. An
  // inner array is passed over because its dict closes after it, which requires the reasons to
  // come last in their entry.
  const list = /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?=<key>|<\/dict>\s*<\/plist>)/.exec(manifest)![1];
  return Object.fromEntries(
    [...list.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map((m) => [plistString(m[1], 'NSPrivacyAccessedAPIType'), plistArray(m[1], 'NSPrivacyAccessedAPITypeReasons')]),
  );
}

/**
 * The captured word picks the boolean from a small table. A missing key gives undefined, so
 * comparing with false also proves that the key is present.
 */
const plistBool = (plist: string, key: string): boolean | undefined =>
  ({ true: true, false: false })[new RegExp(`<key>${key}</key>\\s*<(true|false)/>`).exec(plist)?.[1] as 'true' | 'false'];

/** The pbxproj's object `id`, as text. */
function pbxObject(pbxproj: string, id: string): string {
  // The ` = {` after the comment separates an object's definition from mere mentions of its id.
  // The text ends at the first `};`, so for an object with an inner block, such as buildSettings,
  // anything after that block is left out.
  const found = new RegExp(`\\t${id} /\\*[^*]*\\*/ = \\{([\\s\\S]*?)\\n?\\t*\\};`).exec(pbxproj);
  assert.ok(found, `no object ${id} in the Xcode project`);
  return found[1];
}

/** The App target's build configuration named `name`. */
function targetConfiguration(pbxproj: string, name: 'Debug' | 'Release'): string {
  // Other objects, such as the group of sources, can also be called App; requiring isa =
  // PBXNativeTarget picks the target. From there the ids lead to its configuration list and then
  // to the configuration with the wanted name.
  const target = pbxObject(pbxproj, /(\w{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(pbxproj)![1]);
  const list = pbxObject(pbxproj, /buildConfigurationList = (\w{24})/.exec(target)![1]);
  const ids = [...list.matchAll(/(\w{24}) \/\* (\w+) \*\//g)];
  return pbxObject(pbxproj, ids.find((m) => m[2] === name)![1]);
}

/** The settings an xcconfig file sets, following its includes, later ones winning. */
function xcconfigSettings(path: string, generated: Record<string, string | null>): Record<string, string> {
  const text = path in generated ? generated[path]! : read(path);
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const include = /^#include\??\s+"([^"]+)"/.exec(line);
    // An include is merged at the line where it stands: it overrides settings above it and is
    // overridden by those below. Its path is relative to the including file. The optional form,
    // with a question mark, is followed in the same way, so its file must exist or be generated.
    if (include) Object.assign(settings, xcconfigSettings(join(dirname(path), include[1]), generated));
    const setting = /^([A-Z_]+) = (.*)$/.exec(line);
    if (setting) settings[setting[1]] = setting[2];
  }
  return settings;
}

/** The path, from the repository's root, of the xcconfig a build configuration is based on. */
function baseXcconfig(pbxproj: string, configuration: string): string {
  const id = /baseConfigurationReference = (\w{24})/.exec(configuration)![1];
  const reference = pbxObject(pbxproj, id);
  // SOURCE_ROOT makes the path relative to the folder of the Xcode project, which is why ios/App
  // can be put in front. For example, ../debug.xcconfig becomes ios/debug.xcconfig, a normalized
  // path that can be looked up among the generated files.
  assert.match(reference, /sourceTree = SOURCE_ROOT;/);
  return join('ios/App', /path = "?([^";]+)"?;/.exec(reference)![1]);
}

describe('phone projects for store review', () => {
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const plist = read('ios/App/App/Info.plist');
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');

  it("declare in the app's privacy manifest every required-reason API its plugins call, with its reason, and no tracking", () => {
    assert.equal(plistBool(manifest, 'NSPrivacyTracking'), false);
    assert.deepEqual(plistArray(manifest, 'NSPrivacyTrackingDomains'), []);
    // The Preferences plugin keeps the app's own settings: reason CA92.1.
    assert.deepEqual(accessedApis(manifest), { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] });
    // Every Capacitor plugin the app depends on, by what its iOS sources call; the ads SDK and
    // Capacitor's own frameworks ship their own manifests.
    const used = new Set<string>();
    const sources = Object.keys(PACKAGE.dependencies)
      .filter((name) => name.startsWith('@capacitor') && !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name))
      .map((name) => join(root, 'node_modules', name, 'ios'));
    // Makes sure the filter on package names still finds the plugins; without sources, the scan
    // would report no API in use.
    assert.ok(sources.length >= 5);
    // And the app's own Swift code.
    sources.push(join(root, 'ios/App/App'));
    for (const folder of sources) {
      for (const file of walk(folder)) {
        if (!/\.(swift|m|h)$/.test(file)) continue;
        const code = readFileSync(file, 'utf8');
        // The patterns have no global flag, so test() keeps no position between files and each
        // file is searched from its start.
        for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) if (calls.test(code)) used.add(category);
      }
    }
    // Compares both ways: an API that is called but not declared fails, and so does a declared
    // category that no scanned source calls any more.
    assert.deepEqual([...used].sort(), Object.keys(accessedApis(manifest)).sort());
  });

  it("copy the privacy manifest into the app: a file reference, its build file, in the App target's resources", () => {
    const reference = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;[^}]*sourceTree = "<group>";/.exec(pbxproj);
    assert.ok(reference, 'no file reference to PrivacyInfo.xcprivacy');
    // In the App group, whose folder is ios/App/App, where the file is.
    assert.match(pbxObject(pbxproj, '504EC3061FED79650016851F'), new RegExp(`${reference[1]} /\\* PrivacyInfo.xcprivacy \\*/,[\\s\\S]*path = App;`));
    // In an Xcode project a file reference alone copies nothing. The build file points to the
    // reference, and a build phase lists the build file.
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference[1]} `).exec(pbxproj);
    assert.ok(buildFile, 'no build file for PrivacyInfo.xcprivacy');
    const target = pbxObject(pbxproj, /(\w{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(pbxproj)![1]);
    const resources = pbxObject(pbxproj, /(\w{24}) \/\* Resources \*\/,/.exec(target)![1]);
    assert.match(resources, /isa = PBXResourcesBuildPhase;/);
    // The phase was reached from the App target, so this proves the manifest goes into that
    // target's resources and not just into some phase of the project.
    assert.ok(resources.includes(`${buildFile[1]} /* PrivacyInfo.xcprivacy in Resources */`));
    // Every id is defined once.
    const ids = [...pbxproj.matchAll(/^\t\t(\w{24}) \/\*[^*]*\*\/ = \{/gm)].map((m) => m[1]);
    // pbxObject returns the first definition it finds, so a duplicated id, easily left by a merge,
    // would also make the lookups above unreliable.
    assert.equal(new Set(ids).size, ids.length);
  });

  it("list Google's SKAdNetwork id first, then its buyers', each once and well formed", () => {
    const items = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)![1];
    const ids = [...items.matchAll(/<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]*)<\/string>\s*<\/dict>/g)].map((m) => m[1]);
    // An entry with a different shape would be skipped by the pattern above. Comparing with the
    // number of dict tags reveals it.
    assert.equal(ids.length, [...items.matchAll(/<dict>/g)].length);
    assert.equal(ids[0], 'cstr6suwn9.skadnetwork');
    assert.ok(ids.length > 40);
    // Filtering for the bad ids, instead of testing each one, makes a failure print exactly which
    // are malformed.
    assert.deepEqual(ids.filter((id) => !/^[a-z0-9]{10}\.skadnetwork$/.test(id)), []);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('declare no encryption beyond the exempt kinds, and never ask to track: no usage text, no call that asks', () => {
    assert.equal(plistBool(plist, 'ITSAppUsesNonExemptEncryption'), false);
    assert.doesNotMatch(plist, /NSUserTrackingUsageDescription/);
    const asking = [...walk(join(root, 'src'))].filter((file) => /requestTrackingAuthorization|trackingAuthorizationStatus/.test(readFileSync(file, 'utf8')));
    assert.deepEqual(asking, []);
    // The privacy answers the README gives say the same.
    const readme = read('README.md');
    // The short gap allows for table or emphasis marks between the label and the answer, but the
    // dot does not cross a line break, so both must be on one line of the README.
    assert.match(readme, /Data Used to Track You.{0,20}none/i);
    assert.match(readme, /NSPrivacyTracking.{0,20}false/);
  });

  it("build Debug with Capacitor's debug settings and the identity, Release with the identity only", () => {
    // The identity xcconfig is generated and ignored by git, so it is supplied from memory and the
    // test passes in a fresh checkout.
    const generated = nativeFiles(resolveSettings({}).app, LINK_SEGMENTS, appVersion(PACKAGE.version));
    const debug = xcconfigSettings(baseXcconfig(pbxproj, targetConfiguration(pbxproj, 'Debug')), generated);
    const release = xcconfigSettings(baseXcconfig(pbxproj, targetConfiguration(pbxproj, 'Release')), generated);
    assert.equal(debug['CAPACITOR_DEBUG'], 'true');
    assert.equal(release['CAPACITOR_DEBUG'], undefined);
    // The debug file must hold this one line and nothing else, so that Debug and Release cannot
    // drift apart through it.
    assert.equal(read('ios/debug.xcconfig').trim(), 'CAPACITOR_DEBUG = true');
    for (const settings of [debug, release]) assert.equal(settings['PRODUCT_BUNDLE_IDENTIFIER'], DEMO_ID);
  });

  it("number both apps from package.json's version, with nothing in the projects to override it", () => {
    const { name, code } = appVersion(PACKAGE.version);
    const { gradle, buildGradle, xcconfig, plist: resolved } = project({});
    // Matched in the gradle text because versionCode is an unquoted number, which project() leaves
    // out of its identity.
    assert.match(gradle, new RegExp(`versionName: '${name}', versionCode: ${code},`));
    assert.match(buildGradle, /versionCode appIdentity\.versionCode\n/);
    assert.match(buildGradle, /versionName appIdentity\.versionName\n/);
    assert.equal(xcconfig['MARKETING_VERSION'], name);
    assert.equal(xcconfig['CURRENT_PROJECT_VERSION'], String(code));
    assert.equal(plistString(resolved, 'CFBundleShortVersionString'), name);
    assert.equal(plistString(resolved, 'CFBundleVersion'), String(code));
    // A setting in the project itself would win over the xcconfig.
    assert.doesNotMatch(pbxproj, /MARKETING_VERSION|CURRENT_PROJECT_VERSION|DEVELOPMENT_TEAM/);
  });

  it('turn a version into major*10000 + minor*100 + patch, and refuse one that does not fit the rule', () => {
    // For 2.13.7 the sum is 20000 + 1300 + 7 = 21307. Minor and patch stop at 99: 1.99.99 gives
    // 19999, just below 2.0.0, while 1.100.0 would give 20000 and collide with it. 0.0.0 is
    // refused because its code would be 0, and 210000.0.0 is the highest accepted, as one patch
    // more is refused.
    const cases: [string, number | null][] = [
      ['0.1.0', 100],
      ['1.0.0', 10000],
      ['2.13.7', 21307],
      ['1.99.99', 19999],
      ['210000.0.0', 2100000000],
      ['0.0.0', null],
      ['1.100.0', null],
      ['1.2', null],
      ['1.2.3-beta.1', null],
      ['210000.0.1', null],
    ];
    for (const [version, code] of cases) {
      // Naming SettingsError means that an unrelated exception, such as a TypeError, does not
      // count as a refusal. The version is passed as the message to show which case failed.
      if (code === null) assert.throws(() => appVersion(version), SettingsError, version);
      else assert.equal(appVersion(version).code, code, version);
    }
  });

  it('sign releases from settings outside git: the Android keystore from the environment or keystore.properties, the iOS team from a build setting', () => {
    const buildGradle = read('android/app/build.gradle');
    for (const [variable, property] of [
      ['ANDROID_KEYSTORE_PATH', 'storeFile'],
      ['ANDROID_KEYSTORE_PASSWORD', 'storePassword'],
      ['ANDROID_KEY_ALIAS', 'keyAlias'],
      ['ANDROID_KEY_PASSWORD', 'keyPassword'],
    ]) {
      assert.match(buildGradle, new RegExp(`signingSetting\\('${variable}', '${property}'\\)`));
    }
    assert.match(buildGradle, /rootProject\.file\('keystore\.properties'\)/);
    assert.match(/buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(buildGradle)![1], /signingConfig signingConfigs\.release/);
    // A password written as a quoted literal would match here; one read through signingSetting
    // does not.
    assert.doesNotMatch(buildGradle, /(storePassword|keyPassword)\s+['"]/);

    // With --no-index git goes by the ignore patterns alone, even for a path already tracked, and
    // the files need not exist. It prints just the ignored paths, so four lines mean all four are
    // covered. If none were ignored, git would exit with an error and the call would throw.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', 'android/keystore.properties', 'android/upload.jks', 'android/app/release.keystore', 'ios/App/identity.xcconfig'], { cwd: root, encoding: 'utf8' });
    assert.equal(ignored.trim().split('\n').length, 4);
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    // Ignore rules do not affect files already committed, so the tracked files are searched for
    // keys and certificates separately.
    assert.deepEqual(tracked.filter((path) => /\.(jks|keystore|p12|mobileprovision|p8)$|(^|\/)keystore\.properties$/.test(path)), []);

    assert.equal(project({ IOS_DEVELOPMENT_TEAM: 'A1B2C3D4E5' }).xcconfig['DEVELOPMENT_TEAM'], 'A1B2C3D4E5');
    assert.equal(project({}).xcconfig['DEVELOPMENT_TEAM'], undefined);
  });
});

describe("Capacitor's Android bridge and the page's content security policy", () => {
  it('are as read from Capacitor: one inline script right after the first bare <head>, else before </head>', () => {
    // The patterns below pin the Java lines that injectBridge imitates. When an upgrade of
    // Capacitor changes them, this fails, and injectBridge has to be brought in line before the
    // tests that rely on it mean anything.
    const injector = readFileSync(JS_INJECTOR_SOURCE, 'utf8');
    assert.match(injector, /String js = "<script type=\\"text\/javascript\\">" \+ getScriptString\(\) \+ "<\/script>";/);
    assert.match(injector, /modifiedHtml\.insert\(html\.indexOf\("<head>"\) \+ "<head>"\.length\(\), "\\n" \+ js \+ "\\n"\);/);
    assert.match(injector, /modifiedHtml\.insert\(html\.indexOf\("<\/head>"\), "\\n" \+ js \+ "\\n"\);/);
    // No nonce and no fixed text: the globals carry the build's flags, the plugin part its plugins.
    assert.doesNotMatch(injector, /nonce/i);
    assert.equal(injectBridge('<html><head><title>t</title></head></html>', 'x()'), '<html><head>\n<script type="text/javascript">x()</script>\n<title>t</title></head></html>');
    // A head tag with an attribute is not the bare text the injector searches for, so the script
    // lands at the end of the head, after anything already there.
    assert.equal(injectBridge('<html><head lang="fr"><title>t</title></head></html>', 'x()'), '<html><head lang="fr"><title>t</title>\n<script type="text/javascript">x()</script>\n</head></html>');
  });

  for (const [label, env] of [
    ['the demo build', {}],
    ['a channel of its own', { YOUTUBE_API_KEY: 'A'.repeat(39), YOUTUBE_CHANNEL_ID: 'UC' + 'b'.repeat(22) }],
  ] as const) {
    it(`puts the bridge before the policy, which admits no other inline script, for ${label}`, () => {
      const settings = resolveSettings(env);
      // The policy is rendered into the page first and the bridge is injected afterwards, since
      // the injector works on the finished HTML.
      const served = injectBridge(renderIndex(read('src/index.html'), settings), releaseBridgeScript());
      const bridge = served.indexOf('<script type="text/javascript">window.Capacitor = {');
      const policy = served.indexOf('<meta http-equiv="Content-Security-Policy"');
      // indexOf gives -1 for a missing text, and a missing bridge would then pass the order check
      // on the next line.
      assert.ok(bridge > 0 && policy > 0);
      // A policy in a meta tag governs what comes after it in the document. The inline bridge
      // script therefore runs only if it stands earlier.
      assert.ok(bridge < policy, 'the bridge comes after the policy, which then blocks it');
      // Before the bridge: only the document's opening.
      assert.match(served.slice(0, bridge), /^<!doctype html>\s*<html lang="fr">\s*<head>\n$/);
      // Anchored to the start of a directive and followed by a space, so script-src-elem or
      // similar names are not taken for it. The value must then be exactly 'self', with no nonce,
      // hash or inline exception.
      const scripts = /(?:^|; )script-src ([^;]*)/.exec(contentSecurityPolicy(settings))![1];
      assert.equal(scripts, "'self'");
    });
  }

  it("calls nothing at run time that the policy's script rules or Trusted Types would refuse", () => {
    // The bridge starts before the policy applies, but its functions are called later, under the
    // policy. Evaluating text, passing a string to a timer or writing HTML would then be refused,
    // so the source is searched for such calls.
    const bridge = readFileSync(NATIVE_BRIDGE_SOURCE, 'utf8');
    for (const refused of [/\beval\s*\(/, /\bnew Function\b/, /\bFunction\s*\(/, /set(Timeout|Interval)\(\s*['"`]/, /\.(inner|outer)HTML\s*=/, /insertAdjacentHTML|document\.write|srcdoc/, /createElement\(\s*['"]script/]) {
      assert.doesNotMatch(bridge, refused);
    }
  });

  it('refuses a page whose head would put the bridge after the policy', () => {
    // The first two lack the exact lowercase bare head tag, so the injector would fall back to the
    // end of the head. The third has one, but a meta tag already stands before it.
    for (const template of ['<html><head lang="fr">\n<meta charset="utf-8" />\n</head>', '<html><HEAD>\n<meta charset="utf-8" />\n</head>', '<meta charset="utf-8" />\n<html><head></head>']) {
      assert.throws(() => renderIndex(template, resolveSettings({})), SettingsError, template);
    }
  });
});

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Goes depth first and yields files only, with paths that start with the given folder. A folder
 * that does not exist throws, so a missing plugin source folder fails its test instead of passing
 * as empty.
 */
function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The regular files of a tar archive. */
function* untar(tar: Buffer): Generator<[string, Buffer]> {
  // A tar archive is a run of 512-byte blocks: a header, then the file's bytes padded to a full
  // block. The condition stops the loop when no whole header is left.
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    const field = (start: number, length: number): string => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const name = field(0, 100);
    // The archive ends with blocks of zeros, whose name field reads as empty.
    if (!name) break;
    // Sizes are stored as octal text: 1750 means 1000 bytes. An empty field counts as 0.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    // Type 0 or a zero byte marks a regular file; other entries are passed over. A long path is
    // split, with its front part in the prefix field. The yielded bytes are a view into the
    // archive's buffer, not a copy.
    if (type === '0' || type === '') yield [prefix ? `${prefix}/${name}` : name, tar.subarray(offset + 512, offset + 512 + size)];
    // Moves past the header and the padded content, for skipped entries too. A file of 1000 bytes
    // takes two blocks, so the step is 512 + 1024 = 1536; an empty file takes just the header.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
}
