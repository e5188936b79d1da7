// Writes the app's identity from the build settings into the files the phone projects read:
// run by `npm run cap` before every Capacitor command. The files are not committed, so the
// projects in git carry no app's identity of their own.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEGMENTS } from '../src/app/segments.ts';
import { AppIdentity, resolveSettings, SettingsError } from './settings.ts';

/** The Android manifest part with the App Link filter; build.gradle merges it in when a host is set. */
export const APP_LINK_MANIFEST = 'android/app/app-link/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

const GENERATED = 'Written by `npm run cap` from the build settings (scripts/native.ts). Do not edit; not committed.';

/** The version the stores show, and the build number that must grow with every upload. */
export interface AppVersion {
  name: string;
  code: number;
}

/**
 * package.json's version as the phone projects need it: MAJOR.MINOR.PATCH, with minor and patch
 * below 100, so that the code major*10000 + minor*100 + patch grows with every release.
 */
export function appVersion(version: string): AppVersion {
  const parts = /^(\d{1,6})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  const rule = `package.json's version must be MAJOR.MINOR.PATCH with minor and patch below 100 and no suffix, such as 1.2.3 (got "${version}")`;
  if (!parts) throw new SettingsError(rule);
  const [major, minor, patch] = parts.slice(1).map(Number);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play takes codes from 1 to 2100000000.
  if (code < 1 || code > 2100000000) throw new SettingsError(rule);
  return { name: `${major}.${minor}.${patch}`, code };
}

/** Every generated file by its path; null where a file must not exist for these settings. */
export function nativeFiles(app: AppIdentity, segments: readonly string[], version: AppVersion): Record<string, string | null> {
  return {
    'app-identity.generated.json': JSON.stringify({ appId: app.id, appName: app.name }, null, 2) + '\n',
    'android/app/identity.gradle': androidGradle(app, version),
    'android/app/src/main/res/values/identity.xml': androidStrings(app),
    [APP_LINK_MANIFEST]: app.linkHost === null ? null : androidAppLinks(app.linkHost, segments),
    'ios/App/identity.xcconfig': iosBuildSettings(app, version),
    [IOS_ENTITLEMENTS]: app.linkHost === null ? null : iosEntitlements(app.linkHost),
  };
}

function androidGradle(app: AppIdentity, version: AppVersion): string {
  // Values are checked by the settings: none holds a quote or a backslash.
  const appLinks = app.linkHost === null ? 'null' : `'${APP_LINK_MANIFEST.replace('android/app/', '')}'`;
  return [
    `// ${GENERATED}`,
    `ext.appIdentity = [id: '${app.id}', scheme: '${app.scheme}', admobAppId: '${app.admobAndroidAppId}', versionName: '${version.name}', versionCode: ${version.code}, appLinkManifest: ${appLinks}]`,
    '',
  ].join('\n');
}

/** A string resource's text: XML-escaped, with the characters Android reads specially escaped. */
function androidText(value: string): string {
  const xml = value.replace(/&/g, '&amp;').replace(/'/g, "\\'");
  return /^[@?]/.test(xml) ? `\\${xml}` : xml;
}

function androidStrings(app: AppIdentity): string {
  const name = androidText(app.name);
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    `<!-- ${GENERATED} -->`,
    '<resources>',
    `    <string name="app_name">${name}</string>`,
    `    <string name="title_activity_main">${name}</string>`,
    `    <string name="package_name">${app.id}</string>`,
    `    <string name="custom_url_scheme">${app.scheme}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

function androidAppLinks(host: string, segments: readonly string[]): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED} -->`,
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <application>',
    '        <activity android:name=".MainActivity" android:exported="true">',
    '            <!-- https links to the screens, verified against the host\'s assetlinks.json. -->',
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    '                <data android:scheme="https" />',
    `                <data android:host="${host}" />`,
    ...segments.map((segment) => `                <data android:path="/${segment}" />`),
    '            </intent-filter>',
    '        </activity>',
    '    </application>',
    '</manifest>',
    '',
  ].join('\n');
}

function iosBuildSettings(app: AppIdentity, version: AppVersion): string {
  const lines = [
    `// ${GENERATED}`,
    `PRODUCT_BUNDLE_IDENTIFIER = ${app.id}`,
    `APP_DISPLAY_NAME = ${app.name}`,
    `APP_URL_SCHEME = ${app.scheme}`,
    `ADMOB_APP_ID = ${app.admobIosAppId}`,
    `MARKETING_VERSION = ${version.name}`,
    `CURRENT_PROJECT_VERSION = ${version.code}`,
  ];
  if (app.iosTeam !== null) lines.push(`DEVELOPMENT_TEAM = ${app.iosTeam}`);
  if (app.linkHost !== null) lines.push('CODE_SIGN_ENTITLEMENTS = App/App.entitlements');
  return lines.join('\n') + '\n';
}

function iosEntitlements(host: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    `<!-- ${GENERATED} -->`,
    '<plist version="1.0">',
    '<dict>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    `\t\t<string>applinks:${host}</string>`,
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export const LINK_SEGMENTS: readonly string[] = Object.values(SEGMENTS);

const root = fileURLToPath(new URL('..', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const settings = resolveSettings(process.env);
    const version = appVersion((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version);
    for (const [path, content] of Object.entries(nativeFiles(settings.app, LINK_SEGMENTS, version))) {
      // A platform not added yet gets its files at the next command.
      const platform = path.split('/')[0];
      if ((platform === 'android' || platform === 'ios') && !existsSync(join(root, platform))) continue;
      const file = join(root, path);
      if (content === null) {
        rmSync(file, { force: true });
      } else {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, content);
      }
    }
    const { id, name, scheme, linkHost } = settings.app;
    console.log(`App identity: ${id} "${name}" ${version.name} (${version.code}), links ${scheme}://<screen>${linkHost ? ` and https://${linkHost}/<screen>` : ''}`);
    if (!settings.demo && !process.env['APP_ID']) {
      console.warn('App identity: APP_ID is not set, so the phone projects keep the demo app id; set APP_ID, APP_NAME and APP_URL_SCHEME for your channel.');
    }
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Build settings: ${error.message}`);
    process.exit(1);
  }
}
