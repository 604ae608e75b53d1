// What `npm run cap:sync` and the phone check share: the app's identity as capacitor.config.ts
// gives it, the step that writes it into android/ and ios/, and the Capacitor CLI run.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

/** appId, appName, version, facebook { appId, clientToken }, the brand colour and the whole config, from capacitor.config.ts. */
export async function loadSource(root) {
  const loaded = await tsImport(join(root, 'capacitor.config.ts'), import.meta.url);
  // tsx gives a CommonJS config file's exports under `default`.
  const module = loaded.default?.default ? loaded.default : loaded;
  const { appId, appName } = module.default;
  return { appId, appName, version: module.version, facebook: module.facebook, brandColour: module.brandColour, config: module.default };
}

/** 2.5.3 -> 20503: Android's versionCode and iOS's build number, rising with every release. */
export function buildNumber(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

const xml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Replaces the one match of `pattern` (its groups 1 and 2 kept around the new value); fails when there is none. */
function replaceIn(text, pattern, value, what) {
  let found = 0;
  const out = text.replace(pattern, (_all, before, after) => (found++, `${before}${value}${after}`));
  if (!found) throw new Error(`no ${what} to write`);
  return out;
}

function edit(dir, path, change) {
  const file = join(dir, path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

/** Writes the identity and the Facebook ids into the phone projects under `dir`. */
export function writeIdentity(dir, source) {
  const { appId, appName, version, facebook } = source;
  const build = buildNumber(version);

  edit(dir, 'android/app/build.gradle', (text) => {
    text = replaceIn(text, /(\bapplicationId ")[^"]*(")/, appId, 'applicationId in build.gradle');
    text = replaceIn(text, /(\bversionCode )\d+()/, build, 'versionCode in build.gradle');
    return replaceIn(text, /(\bversionName ")[^"]*(")/, version, 'versionName in build.gradle');
  });
  const strings = {
    app_name: appName,
    title_activity_main: appName,
    package_name: appId,
    custom_url_scheme: appId,
    facebook_app_id: facebook.appId,
    facebook_client_token: facebook.clientToken,
    fb_login_protocol_scheme: `fb${facebook.appId}`,
  };
  writeFileSync(
    join(dir, 'android/app/src/main/res/values/strings.xml'),
    [
      "<?xml version='1.0' encoding='utf-8'?>",
      '<!-- Written by `npm run cap:sync` from capacitor.config.ts: change the values there. -->',
      '<resources>',
      ...Object.entries(strings).map(([name, value]) => `    <string name="${name}" translatable="false">${xml(value)}</string>`),
      '</resources>',
      '',
    ].join('\n'),
  );

  edit(dir, 'ios/App/App.xcodeproj/project.pbxproj', (text) =>
    text
      .replace(/(\bPRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, `$1${appId}$2`)
      .replace(/(\bMARKETING_VERSION = )[^;]*(;)/g, `$1${version}$2`)
      .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*(;)/g, `$1${build}$2`),
  );
  edit(dir, 'ios/App/App/Info.plist', (text) => {
    const plistString = (key, value) => {
      text = replaceIn(text, new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), xml(value), `${key} in Info.plist`);
    };
    plistString('CFBundleDisplayName', appName);
    plistString('FacebookAppID', facebook.appId);
    plistString('FacebookClientToken', facebook.clientToken);
    plistString('FacebookDisplayName', appName);
    text = replaceIn(
      text,
      /(<key>CFBundleURLName<\/key>\s*<string>facebook<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/,
      `fb${xml(facebook.appId)}`,
      'Facebook URL scheme in Info.plist',
    );
    return text;
  });
}

/**
 * Runs the Capacitor CLI in `dir`. It needs Node 22, so it runs under the npm registry's `node`
 * package (fetched once into npm's cache), which works on a Node 20 machine as on any other.
 */
export function capacitor(dir, args, nodeFlags = []) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const cli = join(dir, 'node_modules/@capacitor/cli/bin/capacitor');
  const result = spawnSync(npx, ['-y', '-p', 'node@22', '--', 'node', ...nodeFlags, cli, ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: 'true' },
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}` };
}
