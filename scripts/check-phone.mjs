// The phone check of `npm test`: what can be verified of android/ and ios/ without the Android SDK
// or Xcode. Run alone: node --test-reporter=spec scripts/check-phone.mjs
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { ADAPTIVE_LAYER_DP, ANDROID_DENSITIES, ANDROID_SPLASH, BRAND, IOS_SPLASH_SIZE, LAUNCHER_DP } from './phone-images.mjs';
import { buildNumber, capacitor, loadSource, writeIdentity } from './phone-projects.mjs';

/**
 * The root is the parent of this script's folder, so the checks read this checkout whatever
 * directory they are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
/**
 * These paths are also looked up in the output of `git ls-files`, so they stay relative to the
 * root, with forward slashes and no leading `./`.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/**
 * Makes a name literal inside a regular expression: `AppTheme.NoActionBar` becomes
 * `AppTheme\.NoActionBar`, so its dot does not match just any character.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const read = (path) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Awaited at the top level, before a test is registered: if the config cannot be loaded, the whole
 * run fails instead of a single test. The tests share this one object and only read it.
 */
const source = await loadSource(ROOT);

/** The text of Android's string resource `name`, or undefined. */
function androidString(name) {
  // A missing string gives undefined and an empty one ''. The text comes back as it stands in the
  // XML, with entities not decoded. The name goes into the pattern unescaped, so it must hold no
  // special characters.
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(read(`${RES}/values/strings.xml`))?.[1];
}

/** The value of Info.plist's top-level `key`: a string, a boolean, or a list of strings. */
function plist(key) {
  const text = read(PLIST);
  // The closing tag is part of the search, so `UISupportedInterfaceOrientations` does not find the
  // key that continues with `~ipad`.
  const at = text.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of `<key>` plus `</key>`: for the 20 letters of `UIRequiresFullScreen`, the
  // value starts 31 characters after the match.
  const rest = text.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<array>'))
    return [...rest.slice(0, rest.indexOf('</array>')).matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  // Another kind of value comes back as its first line, such as `<dict>`. It is then not
  // undefined, which is how a test can tell that a key of that kind is present.
  return rest.slice(0, rest.indexOf('\n'));
}

/** Every value of a build setting of the iOS project, one per configuration that sets it. */
function buildSetting(name) {
  // The word boundary keeps a longer setting name that ends in `name` from matching. Surrounding
  // quotes are dropped, so `"a.b-c"` and `a.b-c` compare equal. A setting that appears nowhere
  // gives an empty list.
  return [...read(PBXPROJ).matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((m) => m[1].replace(/^"|"$/g, ''));
}

/** Width, height and whether the PNG can be transparent. */
function png(path) {
  // Reads the header at fixed offsets: after the 8-byte signature come the length and type of the
  // first chunk (4 bytes each), so the width is at 16, the height at 20, the bit depth at 24 and
  // the colour type at 25.
  const bytes = readFileSync(join(ROOT, path));
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${path} is not a PNG`);
  // Types 4 and 6 carry an alpha channel; the other types can be transparent only through a tRNS
  // chunk. The result says that the format allows transparency, not that some pixel uses it.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6 || bytes.includes('tRNS'),
  };
}

// Runs the steps of cap-sync.mjs, without the web build, on a copy and compares the outcome with
// this checkout in two ways: listed files whose bytes changed or that vanished, and new files that
// git would not ignore. The comparison is with the working tree, so an edit that is not yet
// committed passes as long as the sync leaves it alone.
test('a sync into a temporary copy changes no committed file beyond the web assets', async () => {
  // The projects' own files (tracked or new, not ignored), copied as they are in this checkout.
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((path) => path && existsSync(join(ROOT, path)));
  assert.ok(listed.includes(MANIFEST) && listed.includes(PLIST), 'android/ and ios/ are not in this checkout');
  const copy = mkdtempSync(join(tmpdir(), 'dovi-phone-'));
  try {
    for (const path of [...listed, 'capacitor.config.ts', 'package.json']) cpSync(join(ROOT, path), join(copy, path));
    // A link spares copying the packages, and the clean-up at the end removes the link without
    // following it into the real folder.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // The web build itself is not under test here; any page stands in for it.
    mkdirSync(join(copy, 'dist/dovi/browser'), { recursive: true });
    writeFileSync(join(copy, 'dist/dovi/browser/index.html'), '<!doctype html><title>Dovi</title>');

    // With the copy's node_modules a link to ours, the CLI must keep the link in the paths it writes.
    const sync = capacitor(copy, ['sync'], ['--preserve-symlinks']);
    assert.ok(sync.ok, `cap sync failed:\n${sync.output}`);
    assert.doesNotMatch(sync.output, /\[warn\]|\[error\]/, 'cap sync warned');
    // This comes after the sync, in the same order as in cap-sync.mjs, and reads the config from
    // the copy.
    writeIdentity(copy, await loadSource(copy));

    const changed = listed.filter(
      (path) => !existsSync(join(copy, path)) || !readFileSync(join(copy, path)).equals(readFileSync(join(ROOT, path))),
    );
    // What the sync created beyond the listed files, such as the copied web assets. These are
    // acceptable only where the ignore rules cover them.
    const produced = walk(copy, ['android', 'ios']).filter((path) => !listed.includes(path));
    // `git check-ignore` exits with 1 when it matches nothing, which execFileSync turns into an
    // exception, so it is not called for an empty list. `--no-index` judges the paths by the
    // ignore rules alone, whatever is tracked.
    const ignored = new Set(
      produced.length
        ? execFileSync('git', ['check-ignore', '--no-index', '--stdin'], { cwd: ROOT, input: produced.join('\n'), encoding: 'utf8' }).split(
            '\n',
          )
        : [],
    );
    const added = produced.filter((path) => !ignored.has(path));
    // Both lists are compared in one assertion, so a failure shows the changed and the added files
    // together.
    assert.deepEqual({ changed, added }, { changed: [], added: [] }, 'run `npm run cap:sync` and commit what it changes');
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});

/**
 * Paths come back relative to `base` and joined with forward slashes, so that they can be compared
 * with git's output. A link to a folder is listed as an entry and not entered. A missing folder
 * throws.
 */
function walk(base, dirs) {
  return dirs.flatMap((dir) =>
    readdirSync(join(base, dir), { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(base, [`${dir}/${entry.name}`]) : [`${dir}/${entry.name}`],
    ),
  );
}

/** Capacitor plugins among package.json's dependencies, with the native folders they bring. */
function plugins() {
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies).flatMap((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`));
    // A dependency counts as a plugin when its own package.json has a `capacitor` entry. The two
    // platform packages are set aside by name, as they are the hosts that plugins are registered
    // in.
    const native = manifest.capacitor;
    if (!native || name === '@capacitor/android' || name === '@capacitor/ios') return [];
    // A platform that the plugin does not support stays undefined, and the tests filter on that. A
    // supported one without `src` falls back to the folder named after the platform.
    return [{ name, android: native.android && (native.android.src ?? 'android'), ios: native.ios && (native.ios.src ?? 'ios') }];
  });
}

test('every Capacitor plugin in package.json is registered in the Android project', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const expected = plugins().filter((p) => p.android);
  // Without this guard an empty list of plugins would leave nothing missing, and the test would
  // pass without having checked anything.
  assert.ok(expected.length > 0, 'no Capacitor plugin found in package.json');
  const missing = expected.filter(({ name, android }) => {
    const project = new RegExp(
      `project\\(':([^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${escape(`${name}/${android}`)}'\\)`,
    ).exec(settings)?.[1];
    return !project || !settings.includes(`include ':${project}'`) || !build.includes(`implementation project(':${project}')`);
  });
  assert.deepEqual(
    missing.map((p) => p.name),
    [],
  );
});

test('every Capacitor plugin in package.json is registered in the iOS project', () => {
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  const expected = plugins().filter((p) => p.ios);
  assert.ok(expected.length > 0, 'no Capacitor plugin found in package.json');
  // Here the path is the package's own folder, without the `ios` subfolder, seen from three levels
  // down. The Swift package name captured from that line must also appear as a product, since a
  // package that is declared but not used by the target is not linked.
  const missing = expected.filter(({ name }) => {
    const pkg = new RegExp(`\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${escape(name)}"\\)`).exec(spm)?.[1];
    return !pkg || !spm.includes(`.product(name: "${pkg}", package: "${pkg}")`);
  });
  assert.deepEqual(
    missing.map((p) => p.name),
    [],
  );
});

/** The permissions the Android manifest declares, and those it strikes from what the libraries merge. */
function androidPermissions() {
  // The word boundary also admits variants such as `<uses-permission-sdk-23>`, so a permission
  // declared that way shows up in the list as well.
  const tags = [...read(MANIFEST).matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1],
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
    removed: /tools:node="remove"/.test(attrs),
  }));
  // A version limit becomes part of the text: a permission with maxSdkVersion 28 reads `… up to
  // 28`. A limited permission therefore never equals the plain name a test expects.
  return {
    declared: tags.filter((tag) => !tag.removed).map(({ name, maxSdk }) => (maxSdk ? `${name} up to ${maxSdk}` : name)),
    removed: tags.filter((tag) => tag.removed).map((tag) => tag.name),
  };
}

test('the Android manifest asks for the network and the address book only, and allows HTTPS only', () => {
  // Without ACCESS_NETWORK_STATE the WebView never fires "online" or "offline", and the offline screen never opens.
  // The camera plugin with saveToGallery false needs no permission, and a declared CAMERA makes it
  // ask for one before every photo; the contacts plugin asks for read and write together.
  assert.deepEqual(androidPermissions().declared.sort(), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
    'android.permission.READ_CONTACTS',
    'android.permission.WRITE_CONTACTS',
  ]);
  assert.doesNotMatch(
    read(MANIFEST),
    /<uses-feature android:name="android\.hardware\.camera/,
    'no camera feature for a camera it does not use',
  );
  const manifest = read(MANIFEST);
  // `[^>]*` cannot cross the end of the tag, so the attribute must belong to the application
  // element itself.
  assert.match(manifest, /<application[^>]*android:usesCleartextTraffic="false"/);
  assert.match(manifest, /<application[^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
  assert.match(read(`${RES}/xml/network_security_config.xml`), /<base-config cleartextTrafficPermitted="false"\s*\/>/);
  // The base rule alone is not enough, because a more specific entry for a domain could permit
  // plain HTTP again.
  assert.doesNotMatch(read(`${RES}/xml/network_security_config.xml`), /cleartextTrafficPermitted="true"/);
  // A development server left in the config would load the app over plain HTTP.
  const { config } = source;
  // Both settings must be absent: even an explicit `cleartext: false` differs from undefined in a
  // strict comparison.
  assert.deepEqual({ cleartext: config.server?.cleartext, url: config.server?.url }, { cleartext: undefined, url: undefined });
});

/** The SharedPreferences file a plugin's Java source names in `pattern` (group 1). */
function pluginPreferencesFile(javaFile, pattern) {
  // The name is taken from the installed plugin, so an update that renames its file makes the
  // backup test fail instead of leaving an exclusion that matches nothing. Android stores
  // preferences under that name plus `.xml`, the form in which the exclusion rules give it.
  const name = pattern.exec(read(`node_modules/${javaFile}`))?.[1];
  assert.ok(name, `no preferences file name found in ${javaFile}`);
  return `${name}.xml`;
}

test('neither store of the session leaves the phone in a backup or a transfer', () => {
  // Restored elsewhere, the preferences say "signed in" while the token store, whose key stays in
  // this phone's Keystore, cannot be read: the app would send no token.
  const stores = [
    pluginPreferencesFile(
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      /DEFAULTS\.group = "([^"]+)"/,
    ),
    pluginPreferencesFile(
      '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      /SHARED_PREFERENCES =\s*"([^"]+)"/,
    ),
  ];
  // The app keeps the preferences plugin's default group.
  assert.doesNotMatch(read('src/platform/storage-backend.ts'), /Preferences\.configure\(/);
  // With no application tag this is an empty string, so the next assertion fails with its own
  // report instead of a TypeError.
  const application = /<application\b[^>]*>/.exec(read(MANIFEST))?.[0] ?? '';
  // Up to Android 11 this alone keeps the app out of backups; from Android 12 the rules also govern transfers.
  assert.match(application, /android:allowBackup="false"/);
  const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1];
  assert.ok(rules, 'the application names its data extraction rules');
  const text = read(`${RES}/xml/${rules}.xml`);
  // Each section is checked by itself, as an exclusion in one does not apply to the other. A
  // missing section counts as empty, so both stores are reported for it. Further exclusions are
  // allowed.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([^]*?)</${section}>`).exec(text)?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="sharedpref" path="([^"]+)"\s*\/>/g)].map((m) => m[1]);
    assert.deepEqual(
      stores.filter((store) => !excluded.includes(store)),
      [],
      `${section} keeps a session store`,
    );
  }
});

test('iOS explains each permission to the member', () => {
  const texts = Object.fromEntries(
    ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSContactsUsageDescription'].map(
      (key) => [key, plist(key)],
    ),
  );
  // The pattern asks for one line: the app's name, a space, at least 20 characters and a full
  // stop, so 26 characters or more. The type is checked first because a missing key gives
  // undefined.
  for (const [key, text] of Object.entries(texts)) {
    assert.equal(typeof text, 'string', `${key} is missing`);
    assert.match(text, /^Dovi .{20,}\.$/, `${key}: a sentence that tells the member why`);
  }
  // The camera plugin needs the key, but the app never saves a picture: the text must not say it does.
  assert.doesNotMatch(texts.NSPhotoLibraryAddUsageDescription, /\b(saves?|stores?|adds)\b/i);
  // Only an absent key gives undefined, so even an empty dictionary fails here.
  assert.equal(plist('NSAppTransportSecurity'), undefined, 'no exception to HTTPS');
});

/** A property list's XML as plain values: dict, array, string, integer, true and false. */
function parsePlist(text) {
  // Turns the XML into a flat list of tags, each with the text that follows it up to the next `<`.
  // `<key>A</key><true/>` becomes an opening `key` with the text A, a closing `key` and an empty
  // `true`. The XML declaration and the doctype do not match, because a letter must follow the
  // bracket. Entities are not decoded.
  const tokens = [...text.replace(/<!--[^]*?-->/g, '').matchAll(/<(\/?)(\w+)[^>]*?(\/?)>([^<]*)/g)].map(([, close, tag, empty, after]) => ({
    close: !!close,
    tag,
    empty: !!empty,
    after,
  }));
  // `at` is the reading position shared by all the nested calls of `value`. It starts on the first
  // tag inside `plist`.
  let at = tokens.findIndex((t) => t.tag === 'plist') + 1;
  // Reads one value starting at `at` and leaves `at` just past the end of that value. The loop
  // over a container's children depends on this: otherwise it would take a child's closing tag for
  // its own.
  const value = () => {
    const { tag, empty, after } = tokens[at++];
    if (tag === 'true' || tag === 'false') return tag === 'true';
    // The text is held by the opening tag, so the second `at++` only steps over the closing one.
    if (tag === 'string' || tag === 'integer') return empty ? '' : (at++, tag === 'integer' ? Number(after) : after);
    const list = [];
    // In a dict each round takes the key's text, steps over `</key>` and reads the value. This
    // relies on array elements being evaluated from left to right. For
    // `<dict><key>A</key><true/></dict>`, with tags 0 to 4, it reads A at 1, skips 2, gets true
    // from 3 and stops at the closing tag, 4, which the next line steps over.
    if (!empty) while (!tokens[at].close) list.push(tag === 'dict' ? [tokens[at++].after, (at++, value())] : value());
    if (!empty) at++;
    if (tag === 'array') return list;
    if (tag === 'dict') return Object.fromEntries(list);
    // Kinds that are not handled, such as dates or reals, stop the parse rather than ending up as
    // a wrong value.
    throw new Error(`unexpected <${tag}> in a property list`);
  };
  return value();
}

/** The objects of the iOS project, by id, each as its text between braces. */
function pbxObjects() {
  const objects = new Map();
  // Relies on the layout Xcode writes: an object starts after two tabs with its 24-digit id,
  // optionally followed by a name in a comment. The body runs to the first line that ends in `};`,
  // which fits objects on one line as well as those spread over several lines whose lists stand in
  // round brackets.
  for (const [, id, body] of read(PBXPROJ).matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*[^*]*\*\/ )?= \{([^]*?)\};$/gm)) objects.set(id, body);
  return objects;
}

test('the App target bundles a privacy manifest for what the app and its plugins use', () => {
  const objects = pbxObjects();
  // The ids in a bracketed list of an object, in file order, without the names in comments. A
  // missing list gives none, so the lookups below end in a failed assertion with a message rather
  // than an exception.
  const ids = (body, list) => [...(new RegExp(`${list} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '').matchAll(/[0-9A-F]{24}/g)].map((m) => m[0]);
  const file = [...objects].find(([, body]) => /isa = PBXFileReference;[^]*path = PrivacyInfo\.xcprivacy;/.test(body))?.[0];
  assert.ok(file, 'the project has a file reference to PrivacyInfo.xcprivacy');
  const target = [...objects.values()].find((body) => /isa = PBXNativeTarget;/.test(body) && /\bname = App;/.test(body));
  // The chain to the file has several links: the target lists its build phases, the resources
  // phase lists build files, and each build file points to a file reference through `fileRef`. The
  // ids in the phase are therefore not the file's own id and must be looked up first.
  const resources = ids(target ?? '', 'buildPhases').find((id) => /isa = PBXResourcesBuildPhase;/.test(objects.get(id) ?? ''));
  assert.ok(resources, 'the App target has a resources phase');
  // A file in the folder alone is not bundled: the App target must copy it.
  const copied = ids(objects.get(resources), 'files').some((id) => objects.get(id)?.includes(`fileRef = ${file} `));
  assert.ok(copied, "PrivacyInfo.xcprivacy is among the App target's resources");
  const group = [...objects.values()].find((body) => /isa = PBXGroup;/.test(body) && /\bpath = App;/.test(body));
  // A group, unlike a build phase, lists file references directly, so the file's id can be
  // searched for as it is.
  assert.ok(ids(group ?? '', 'children').includes(file), 'PrivacyInfo.xcprivacy sits in the App group, next to Info.plist');

  const manifest = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
  assert.equal(manifest.NSPrivacyTracking, false);
  assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
  // Each required-reason API that a plugin's README names, with the reason it gives.
  const required = plugins().flatMap(({ name }) => {
    const readme = existsSync(join(ROOT, 'node_modules', name, 'README.md')) ? read(`node_modules/${name}/README.md`) : '';
    // Pairs each category with the nearest reason code after it in the README. A plugin without a
    // README, or with other wording, adds no requirement.
    return [...readme.matchAll(/key is \[(NSPrivacyAccessedAPICategory\w+)\][^]*?reason is \[([0-9A-F]{4}\.\d)\]/g)].map(
      ([, api, reason]) => ({
        api,
        reason,
      }),
    );
  });
  // Shows that the README pattern still finds something. If the wording changed, the list could
  // become empty and the loop below would pass without checking anything.
  assert.ok(
    required.some(({ api }) => api === 'NSPrivacyAccessedAPICategoryUserDefaults'),
    '@capacitor/preferences names UserDefaults',
  );
  const declared = manifest.NSPrivacyAccessedAPITypes ?? [];
  for (const { api, reason } of required) {
    // Every reason a plugin gives must be declared. Further entries in the manifest are not
    // refused.
    const entry = declared.find((d) => d.NSPrivacyAccessedAPIType === api);
    assert.ok(entry?.NSPrivacyAccessedAPITypeReasons?.includes(reason), `${api} with reason ${reason}`);
  }
  // What the member gives the app, as the privacy report must say: contact details, the picture,
  // what they write about partners, handles and feedback, and the searches the service keeps.
  const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
  // The common prefix is cut off, so `NSPrivacyCollectedDataTypeName` reads `Name`. The list must
  // match exactly: declaring another kind of data means extending this list too.
  assert.deepEqual(collected.map((d) => d.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', '')).sort(), [
    'CustomerSupport',
    'EmailAddress',
    'Name',
    'OtherUserContent',
    'PhoneNumber',
    'PhotosorVideos',
    'SearchHistory',
  ]);
  for (const d of collected) {
    assert.deepEqual(
      [d.NSPrivacyCollectedDataTypeLinked, d.NSPrivacyCollectedDataTypeTracking, d.NSPrivacyCollectedDataTypePurposes],
      [true, false, ['NSPrivacyCollectedDataTypePurposeAppFunctionality']],
      d.NSPrivacyCollectedDataType,
    );
  }
});

test('Facebook sign-in is wired on Android with the ids of capacitor.config.ts', () => {
  // The manifest only refers to string resources, so the wiring has two halves: the references are
  // checked here, and the values behind them further down.
  const manifest = read(MANIFEST);
  assert.match(manifest, /<meta-data android:name="com\.facebook\.sdk\.ApplicationId" android:value="@string\/facebook_app_id"\s*\/>/);
  assert.match(manifest, /<meta-data android:name="com\.facebook\.sdk\.ClientToken" android:value="@string\/facebook_client_token"\s*\/>/);
  assert.match(
    manifest,
    /<activity android:name="com\.facebook\.CustomTabActivity"[^]*?<data android:scheme="@string\/fb_login_protocol_scheme"\s*\/>/,
  );
  // The login scheme is the app id with `fb` in front: id 123 gives `fb123`. It is stored as a
  // string of its own, so it has to change together with the id.
  assert.deepEqual(
    {
      appId: androidString('facebook_app_id'),
      clientToken: androidString('facebook_client_token'),
      scheme: androidString('fb_login_protocol_scheme'),
    },
    { appId: source.facebook.appId, clientToken: source.facebook.clientToken, scheme: `fb${source.facebook.appId}` },
  );
});

test('Facebook sign-in is wired on iOS with the ids of capacitor.config.ts', () => {
  assert.deepEqual(
    { appId: plist('FacebookAppID'), clientToken: plist('FacebookClientToken'), displayName: plist('FacebookDisplayName') },
    { appId: source.facebook.appId, clientToken: source.facebook.clientToken, displayName: source.appName },
  );
  // The scheme must be the first string of its list, as the pattern allows only white space
  // between the key and it.
  assert.match(read(PLIST), new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>fb${source.facebook.appId}</string>`));
  const queried = plist('LSApplicationQueriesSchemes') ?? [];
  for (const scheme of ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension']) {
    assert.ok(queried.includes(scheme), `LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  // Both hand-overs to the SDK are checked in the source text: the app's launch here, and below it
  // the URL that opens the app.
  assert.match(
    read('ios/App/App/AppDelegate.swift'),
    /ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/,
  );
  assert.match(
    read('ios/App/App/SceneDelegate.swift'),
    /ApplicationDelegate\.shared\.application\(\s*UIApplication\.shared,\s*open: context\.url/,
  );
});

test('the Facebook SDK signs in only: no advertising permissions, no app events, no advertising id', () => {
  // The SDK's own manifest merges these; only a removal in ours keeps them out of the app.
  assert.deepEqual(androidPermissions().removed.sort(), [
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    'com.google.android.gms.permission.AD_ID',
  ]);
  // `tools:node="remove"` has its meaning only when the prefix is bound to Android's tools
  // namespace.
  assert.match(read(MANIFEST), /<manifest\b[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  const meta = (name) =>
    new RegExp(`<meta-data android:name="com\\.facebook\\.sdk\\.${name}" android:value="([^"]*)"`).exec(read(MANIFEST))?.[1];
  // The Android values are attribute text and so the string 'false', while `plist` gives real
  // booleans. A missing setting is undefined and fails on either side.
  assert.deepEqual(
    {
      android: { events: meta('AutoLogAppEventsEnabled'), advertiserId: meta('AdvertiserIDCollectionEnabled') },
      ios: { events: plist('FacebookAutoLogAppEventsEnabled'), advertiserId: plist('FacebookAdvertiserIDCollectionEnabled') },
    },
    { android: { events: 'false', advertiserId: 'false' }, ios: { events: false, advertiserId: false } },
  );
});

test('both projects carry the app id, name and version of capacitor.config.ts', () => {
  const gradle = read('android/app/build.gradle');
  assert.equal(source.version, JSON.parse(read('package.json')).version);
  // A version code that is not found becomes NaN, which equals no build number, so a missing line
  // fails like a wrong one.
  assert.deepEqual(
    {
      applicationId: /\bapplicationId "([^"]*)"/.exec(gradle)?.[1],
      versionName: /\bversionName "([^"]*)"/.exec(gradle)?.[1],
      versionCode: Number(/\bversionCode (\d+)/.exec(gradle)?.[1]),
      label: androidString('app_name'),
    },
    { applicationId: source.appId, versionName: source.version, versionCode: buildNumber(source.version), label: source.appName },
  );
  // Each setting can occur once per configuration. The set reduces equal values to one, so a list
  // with a single entry also proves that the configurations agree. The build number is compared as
  // text, as it stands in the project file.
  assert.deepEqual(
    {
      bundleId: [...new Set(buildSetting('PRODUCT_BUNDLE_IDENTIFIER'))],
      version: [...new Set(buildSetting('MARKETING_VERSION'))],
      build: [...new Set(buildSetting('CURRENT_PROJECT_VERSION'))],
      displayName: plist('CFBundleDisplayName'),
    },
    { bundleId: [source.appId], version: [source.version], build: [String(buildNumber(source.version))], displayName: source.appName },
  );
});

test("the Android tests expect the app id of capacitor.config.ts, not the template's", () => {
  // The template's instrumented test asserted com.getcapacitor.app and failed on every device run.
  const sources = walk(ROOT, ['android/app/src/androidTest', 'android/app/src/test']).filter((path) => /\.(java|kt)$/.test(path));
  assert.ok(sources.length > 0, 'no Android test sources');
  // Any string literal made only of dotted words that start in lower case is taken for an app id.
  // A literal such as `"data.json"` in an Android test would thus be reported as well.
  const named = sources.flatMap((path) =>
    [...read(path).matchAll(/"([a-z]\w*(?:\.[a-z]\w*)+)"/g)].filter(([, id]) => id !== source.appId).map(([, id]) => `${path}: "${id}"`),
  );
  assert.deepEqual(named, []);
});

test('portrait only, on both platforms', () => {
  assert.match(read(MANIFEST), /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
  assert.deepEqual(plist('UISupportedInterfaceOrientations'), ['UIInterfaceOrientationPortrait']);
  assert.deepEqual(plist('UISupportedInterfaceOrientations~ipad'), ['UIInterfaceOrientationPortrait']);
  // An iPad app that does not turn must opt out of split screen, or the App Store refuses it.
  assert.equal(plist('UIRequiresFullScreen'), true);
});

test('the status bar and the splash screen are in the brand colour', () => {
  assert.equal(source.brandColour, BRAND);
  const { config } = source;
  assert.equal(config.plugins?.SplashScreen?.backgroundColor, BRAND);
  assert.equal(config.plugins?.StatusBar?.backgroundColor, BRAND);
  // The two files are searched as one text, so it does not matter which of them defines which
  // colour. The hex digits are compared without regard to case.
  const colours = read(`${RES}/values/colors.xml`) + read(`${RES}/values/ic_launcher_background.xml`);
  assert.match(colours, new RegExp(`<color name="brand">${BRAND}</color>`, 'i'));
  assert.match(colours, new RegExp(`<color name="ic_launcher_background">${BRAND}</color>`, 'i'));
  const styles = read(`${RES}/values/styles.xml`);
  assert.match(
    styles,
    /<style name="AppTheme\.NoActionBarLaunch"[^]*?<item name="windowSplashScreenBackground">@color\/brand<\/item>[^]*?<\/style>/,
  );
  assert.match(styles, /<item name="android:statusBarColor">@color\/brand<\/item>/);
  // LaunchScreen.storyboard writes the colour as fractions of 255.
  const [r, g, b] = [1, 3, 5].map((at) => (parseInt(BRAND.slice(at, at + 2), 16) / 255).toFixed(4));
  const launch = /<imageView[^>]*image="Splash"[^]*?<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/.exec(
    read('ios/App/App/Base.lproj/LaunchScreen.storyboard'),
  );
  // Both sides are rounded to four decimals, so the storyboard may use more: for a channel of 80
  // hex, 128 / 255 gives 0.5020, and a written 0.50196 rounds to the same. If no such picture is
  // found, the left side is undefined and the assertion fails.
  assert.deepEqual(
    launch?.slice(1).map((v) => Number(v).toFixed(4)),
    [r, g, b],
    'the launch screen behind the splash picture',
  );
});

test('on Android 15 and later, the brand colour and dark icons behind the system bars', () => {
  // Edge to edge (targetSdk 35 and up), the status bar plugin's colour has no effect. Capacitor's
  // SystemBars insets the web view and paints the decor view with the theme's window background.
  const targetSdk = Number(/\btargetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
  // A missing setting gives NaN, for which the comparison is false, so that fails too.
  assert.ok(targetSdk >= 35, `targetSdk ${targetSdk}`);
  const systemBars = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java');
  // The theme check below has a point only while the installed Capacitor takes the colour from the
  // window background, so that premise is checked in its source.
  assert.match(systemBars, /setBackgroundColor\(getThemeColor\(getContext\(\), android\.R\.attr\.windowBackground\)\)/);
  const styles = read(`${RES}/values/styles.xml`);
  // The launch theme names the theme that replaces it, and that one's background counts. If either
  // is not found, the body is empty and the next assertion fails.
  const theme = /<item name="postSplashScreenTheme">@style\/([\w.]+)<\/item>/.exec(styles)?.[1];
  const body = new RegExp(`<style name="${escape(theme ?? '')}"[^>]*>([^]*?)</style>`).exec(styles)?.[1] ?? '';
  assert.match(body, /<item name="android:windowBackground">@color\/brand<\/item>/, `${theme} paints the brand colour behind the bars`);
  // "LIGHT" is dark icons for a light background; the default would follow the phone's dark mode.
  const { config } = source;
  // For the insets an absent setting is accepted as `css`, but the style has to be written out.
  assert.deepEqual(
    { insets: config.plugins?.SystemBars?.insetsHandling ?? 'css', style: config.plugins?.SystemBars?.style },
    { insets: 'css', style: 'LIGHT' },
  );
  assert.equal(config.plugins?.StatusBar?.style, 'LIGHT', 'the status bar plugin agrees on older Androids');
});

test('the README names the tools Capacitor 8 needs', () => {
  // Capacitor 8 builds with Xcode 26 or later and Android Studio Otter, compiling against the SDK of variables.gradle.
  const section = (/## On a phone\n([^]*?)\n## /.exec(read('README.md'))?.[1] ?? '').replace(/\s+/g, ' ');
  // The SDK number comes from the Gradle file, so raising it there makes this test ask for the
  // README to follow.
  const sdk = /\bcompileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1];
  for (const tool of ['Xcode 26 or later', 'Android Studio Otter', `Android SDK ${sdk}`]) assert.ok(section.includes(tool), tool);
  assert.doesNotMatch(section, /Xcode 1\d/);
});

test('every Android icon and splash picture the project names exists at its size', () => {
  const manifest = read(MANIFEST);
  const icons = ['icon', 'roundIcon'].map((attr) => new RegExp(`<application[^>]*android:${attr}="@mipmap/([\\w]+)"`).exec(manifest)?.[1]);
  assert.ok(icons.every(Boolean), 'the manifest names the launcher icon and the round icon');
  // The tests on the project files first collect the expected sizes here, and the files are opened
  // afterwards. A picture that is named twice, such as a layer shared by both icons, is entered
  // once.
  const expected = new Map(); // path -> [width, height]
  // Pixels are dp times the scale of the density: a layer of 108 dp at scale 1.5 must be 162 by
  // 162.
  const wantMipmap = (name, dp) => {
    for (const [density, scale] of Object.entries(ANDROID_DENSITIES))
      expected.set(`${RES}/mipmap-${density}/${name}.png`, [dp * scale, dp * scale]);
  };
  for (const icon of icons) {
    wantMipmap(icon, LAUNCHER_DP);
    // From Android 8 the adaptive icon is used: its layers are the pictures at 108 dp.
    const adaptive = read(`${RES}/mipmap-anydpi-v26/${icon}.xml`);
    assert.match(adaptive, /<background android:drawable="@color\/ic_launcher_background"\s*\/>/);
    // Each match holds the kind of layer and then the picture's name. The assertion below looks at
    // the kind, the loop after it at the name. A monochrome layer is optional, but its picture is
    // checked if it is named.
    const layers = [...adaptive.matchAll(/<(foreground|monochrome) android:drawable="@mipmap\/(\w+)"/g)];
    assert.ok(
      layers.some(([, layer]) => layer === 'foreground'),
      `${icon}.xml has a foreground picture`,
    );
    for (const [, , layer] of layers) wantMipmap(layer, ADAPTIVE_LAYER_DP);
  }
  const styles = read(`${RES}/values/styles.xml`);
  const splashIcon = /<item name="windowSplashScreenAnimatedIcon">@mipmap\/(\w+)<\/item>/.exec(styles)?.[1];
  assert.ok(splashIcon, 'the launch theme names the icon of the Android 12 splash screen');
  wantMipmap(splashIcon, ADAPTIVE_LAYER_DP);
  const splash = /<item name="android:background">@drawable\/(\w+)<\/item>/.exec(styles)?.[1];
  assert.ok(splash, 'the launch theme names the splash picture');
  // The folder without a density holds the fallback picture, expected at the mdpi size.
  expected.set(`${RES}/drawable/${splash}.png`, ANDROID_SPLASH.mdpi);
  for (const [density, size] of Object.entries(ANDROID_SPLASH)) expected.set(`${RES}/drawable-port-${density}/${splash}.png`, size);

  const wrong = [...expected].flatMap(([path, [width, height]]) => {
    // Checked before the picture is opened, so that a missing file is listed with the others
    // instead of ending the test with an exception.
    if (!existsSync(join(ROOT, path))) return [`${path} is missing`];
    const image = png(path);
    return image.width === width && image.height === height ? [] : [`${path} is ${image.width}x${image.height}, not ${width}x${height}`];
  });
  assert.deepEqual(wrong, []);
  // Only the splash pictures have to be opaque; the launcher pictures and their layers are not
  // tested for it. By now each file is known to exist.
  for (const [path] of expected) if (path.includes('/drawable')) assert.equal(png(path).alpha, false, `${path} is opaque`);
});

test('every iOS icon and splash picture the project names exists at its size', () => {
  const iconSet = buildSetting('ASSETCATALOG_COMPILER_APPICON_NAME');
  assert.ok(iconSet.length > 0, 'the App target names its icon set');
  const splash = /<imageView[^>]*image="(\w+)"/.exec(read('ios/App/App/Base.lproj/LaunchScreen.storyboard'))?.[1];
  assert.ok(splash, 'the launch screen names its picture');
  // The configurations usually name the same icon set, which is then checked once.
  const sets = [...new Set(iconSet)].map((name) => `${XCASSETS}/${name}.appiconset`).concat(`${XCASSETS}/${splash}.imageset`);
  const wrong = sets.flatMap((set) => {
    if (!existsSync(join(ROOT, set, 'Contents.json'))) return [`${set} is missing`];
    const { images } = JSON.parse(read(`${set}/Contents.json`));
    if (!images?.length) return [`${set} names no picture`];
    return images.flatMap((entry) => {
      const path = `${set}/${entry.filename}`;
      // An entry without a file name is reported too, as a path that ends in `undefined`.
      if (!entry.filename || !existsSync(join(ROOT, path))) return [`${path} is missing`];
      const image = png(path);
      // An icon's size is given in points, times its scale; the launch picture is one square.
      const side = entry.size ? Number(entry.size.split('x')[0]) * Number((entry.scale ?? '1x').replace('x', '')) : IOS_SPLASH_SIZE;
      // The expected side of an icon of `83.5x83.5` at `2x` is 167 pixels; without a scale it
      // counts as `1x`. An entry without a size is measured as the launch picture.
      const problems = [];
      if (image.width !== side || image.height !== side) problems.push(`${path} is ${image.width}x${image.height}, not ${side}x${side}`);
      // The App Store refuses an icon with transparency; the launch picture fills the screen.
      if (image.alpha) problems.push(`${path} has transparency`);
      return problems;
    });
  });
  assert.deepEqual(wrong, []);
});

test("the icon's rings cross without notches: no clip edge cuts into a gap", () => {
  // Where the rings cross, the lower ring is hidden under a wider stroke of the upper one, clipped
  // to that crossing. A clip edge inside that hidden band leaves a square notch in the ring.
  const number = (attrs, name) => Number(new RegExp(`\\b${name}="([-\\d.]+)"`).exec(attrs)?.[1]);
  // A missing attribute reads as NaN, and comparisons such as `<` are false for NaN, so an
  // incomplete clip holds no crossing and fails below instead of passing unnoticed.
  const circle = (attrs) => ({ cx: number(attrs, 'cx'), cy: number(attrs, 'cy'), r: number(attrs, 'r') });
  for (const file of ['art/app-icon.svg', 'art/app-icon-foreground.svg']) {
    const svg = read(file);
    const clips = new Map([...svg.matchAll(/<clipPath id="(\w+)"><rect([^>]*)\/><\/clipPath>/g)].map(([, id, a]) => [id, a]));
    // For each mask, the clipped circle in it: the hidden band, with its centre, radius and stroke
    // width, and the clip that limits it.
    const masks = new Map(
      [...svg.matchAll(/<mask id="([\w-]+)"[^]*?<circle([^>]*clip-path="url\(#(\w+)\)"[^>]*)\/>[^]*?<\/mask>/g)].map(([, id, a, clip]) => [
        id,
        { ...circle(a), width: number(a, 'stroke-width'), clip },
      ]),
    );
    const ringWidth = Number(/<g [^>]*stroke-width="([\d.]+)"/.exec(svg)?.[1]);
    const rings = [...svg.matchAll(/<circle([^>]*mask="url\(#([\w-]+)\)"[^>]*)\/>/g)].map(([, a, mask]) => ({ ...circle(a), mask }));
    assert.equal(rings.length, 2, `${file}: two masked rings`);
    // Whether a point lies in the band between two radii around a centre. The band is narrowed by
    // 0.02 on both sides, so points on its border do not count because of rounding.
    const within = (p, c, lo, hi) => {
      const d = Math.hypot(p.x - c.cx, p.y - c.cy);
      return d > lo + 0.02 && d < hi - 0.02;
    };
    // The two points where the rings' centre lines cross.
    const [a, b] = rings;
    // Half the distance between the centres, half the chord between the crossings and the radius
    // form a right triangle: with radius 5 and centres 6 apart, `half` is 3 and `rise` is 4. This
    // holds for rings of equal radius whose centres lie at the same height. Rings that do not meet
    // give NaN, and the crossing check below fails.
    const half = Math.hypot(b.cx - a.cx, b.cy - a.cy) / 2;
    const rise = Math.sqrt(a.r ** 2 - half ** 2);
    const crossings = [-1, 1].map((side) => ({ x: (a.cx + b.cx) / 2, y: a.cy + side * rise }));
    for (const ring of rings) {
      const mask = masks.get(ring.mask);
      assert.ok(mask, `${file}: mask ${ring.mask}`);
      const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((name) => number(clips.get(mask.clip) ?? '', name));
      const inside = crossings.filter((p) => p.x > x && p.x < x + w && p.y > y && p.y < y + h);
      assert.equal(inside.length, 1, `${file}: the clip of ${ring.mask} holds one crossing`);
      // The clip's four sides are sampled in steps of a thousandth of their length, which replaces
      // an exact intersection of lines and circles.
      const edges = [];
      for (let t = 0; t <= 1; t += 0.001) {
        edges.push({ x: x + t * w, y }, { x: x + t * w, y: y + h }, { x, y: y + t * h }, { x: x + w, y: y + t * h });
      }
      // An edge point matters only where both bands overlap: inside the ring's own stroke and
      // inside the stroke that hides it. There the hiding would stop in the middle of the ring. A
      // ring of radius 50 and width 10 covers distances from 45.02 to 54.98 here.
      const cuts = edges.filter(
        (p) =>
          within(p, ring, ring.r - ringWidth / 2, ring.r + ringWidth / 2) &&
          within(p, mask, mask.r - mask.width / 2, mask.r + mask.width / 2),
      );
      // One bad edge yields many sampled points, so three are enough to find it.
      assert.deepEqual(
        cuts.slice(0, 3).map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`),
        [],
        `${file}: an edge of clip ${mask.clip} cuts the ring under ${ring.mask}`,
      );
    }
  }
});

test('no icon or splash picture is still a Capacitor placeholder', () => {
  const template = (file) => untar(gunzipSync(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/assets', file))));
  // The contents are kept as base64 text because a Set compares buffers by identity, not by their
  // bytes. Only an exact copy of a template picture is recognised.
  const placeholders = new Set(
    [...template('android-template.tar.gz'), ...template('ios-spm-template.tar.gz')]
      .filter(([path]) => path.endsWith('.png'))
      .map(([, data]) => data.toString('base64')),
  );
  assert.ok(placeholders.size > 0, 'the templates hold placeholder pictures');
  const pictures = walk(ROOT, [RES, XCASSETS]).filter((path) => path.endsWith('.png'));
  assert.deepEqual(
    pictures.filter((path) => placeholders.has(readFileSync(join(ROOT, path)).toString('base64'))),
    [],
  );
});

/** [path, contents] of each file of a tar archive. */
function untar(tar) {
  const files = [];
  // A tar archive is a row of 512-byte blocks: a header for each entry, then its data, padded to a
  // full block. `at` stands on a header at the start of each round.
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    // The archive ends with blocks of zeros, which read as an empty name.
    if (!name) break;
    // The size is octal text, ended by a NUL or a space: `00000001750` is 1000 bytes. An empty
    // field counts as 0.
    const size = parseInt(
      tar
        .toString('utf8', at + 124, at + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    // A NUL or the character `0` (code 48) marks a regular file. Folders, links and extended
    // headers are left out, but the step below still passes over their data.
    const type = tar[at + 156];
    if (type === 0 || type === 48) files.push([name, tar.subarray(at + 512, at + 512 + size)]);
    // Moves past the header and the padded data: 1000 bytes take two blocks, so the position
    // advances by 512 + 1024 = 1536. An empty file advances it by its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
