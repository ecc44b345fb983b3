// The phone builds, as far as this machine can make them (no Android SDK or Xcode here): the
// release exports are Hermes bytecode, and the native projects `expo prebuild` writes ask for
// exactly the permissions the app uses, carry its usage texts, icons and splash screen.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { copyApp, expo, exportPhone, isHermesBytecode, root } from './lib/native-build.mjs';

/**
 * Both exports and the app copy live under this one temporary folder, so the single recursive
 * delete in after() clears everything the run wrote, including when a test fails.
 */
const work = mkdtempSync(join(tmpdir(), 'zuvalo-native-'));
const started = Date.now();
/**
 * Both are filled by before(): exports holds the Android result and then the iOS one, project the
 * path of the app copy with its generated native folders. Neither may be read while the tests are
 * still being declared, only inside a running test.
 */
let exports;
let project;

before(async () => {
  // All three at once: each is mostly one core's work.
  const copy = copyApp(join(work, 'app'));
  // Prebuild runs inside the copy, so the native folders it writes never land in the working
  // tree's app folder. Its own result is dropped in favour of the copy's path. If any of the three
  // jobs rejects, the hook fails and no test runs against half the output.
  [exports, project] = await Promise.all([
    Promise.all([
      exportPhone('android', join(work, 'out-android'), { clear: false }),
      exportPhone('ios', join(work, 'out-ios'), { clear: false }),
    ]),
    expo(['prebuild', '--no-install', '--clean'], { cwd: copy }).then(() => copy),
  ]);
  console.log(`# exports and prebuild: ${((Date.now() - started) / 1000).toFixed(1)} s`);
});
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Path parts are relative to the generated project, so this works only once before() has set it. A
 * missing file throws and fails the calling test.
 */
const read = (...p) => readFileSync(join(project, ...p), 'utf8');
/**
 * Turns one tag into an object, for example <uses-permission android:name="A"
 * tools:node="remove"/> into { 'android:name': 'A', 'tools:node': 'remove' }. Values stay strings
 * and an absent attribute reads as undefined, which the permission filters rely on.
 */
const attrs = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
/**
 * [^>]* also crosses line breaks, so entries spread over several lines, as in hand-written library
 * manifests, are found too.
 */
const usesPermissions = (xml) =>
  [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attrs(m[0]));
/** Pixels that are not fully transparent outside the centred circle of radius r (of the width). */
async function pixelsOutsideCircle(file, r) {
  // ensureAlpha adds an opaque alpha channel where the image has none, so the index below can
  // count on four bytes per pixel with alpha last.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Pixel indexes run from 0 to width - 1, so the centre of a 432-pixel image is 215.5. The same
  // value serves for x and y, which presumes a square image.
  const c = (info.width - 1) / 2;
  let outside = 0;
  let inside = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] === 0) continue;
      // A pixel exactly on the radius counts as inside. Any alpha above 0 counts as drawn, so a
      // faint antialiased edge beyond the circle is reported as well.
      if (Math.hypot(x - c, y - c) > r * info.width) outside++;
      else inside++;
    }
  }
  // The inside count lets callers tell artwork that fits from a blank image, which would also have
  // nothing outside.
  return { outside, inside };
}
/**
 * Reads fixed offsets of the PNG header: after the 8-byte signature and the 8 bytes of chunk
 * length and type, IHDR holds width at 16, height at 20, bit depth at 24 and colour type at 25.
 */
const pngSize = (file) => {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] };
};

// Camera, position while in use (fine and coarse), network. WRITE_EXTERNAL_STORAGE only up to
// Android 9, where the image picker's camera refuses to start without it.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The outbox learns that the network is back from netinfo, which cannot see it without this.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
/**
 * The limit is a string because attrs() returns strings and the comparison is strict.
 */
const OLD_ANDROID_ONLY = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };
const USAGE_TEXTS = {
  NSCameraUsageDescription: 'Zuvalo hutumia kamera kupiga picha ya tukio unaloripoti.',
  NSLocationWhenInUseUsageDescription:
    'Zuvalo hutumia mahali ulipo kuonyesha tukio unaloripoti limetokea wapi.',
};

describe('the phone builds', () => {
  test('the Android and iOS exports are Hermes bytecode', () => {
    for (const build of exports) {
      // Without this, an export that produced no bundle would pass, as the loop below would have
      // nothing to check.
      assert.ok(build.hbc.length >= 1, `no bytecode among ${build.files.join(', ')}`);
      for (const f of build.files.filter((f) => /\.(js|hbc)$/.test(f))) {
        assert.ok(isHermesBytecode(f), `${f} is not Hermes bytecode`);
      }
    }
  });

  test('the release manifest asks for exactly camera, position while in use and network', () => {
    const main = read('android/app/src/main/AndroidManifest.xml');
    const entries = usesPermissions(main);
    // An entry with tools:node="remove" is an instruction to the manifest merger to drop that
    // permission, not a request for it, so the two kinds are kept apart.
    const removed = new Set(
      entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    );
    const asked = entries.filter((p) => p['tools:node'] !== 'remove');
    // Compared as a sorted list, so ANDROID_PERMISSIONS has to stay in alphabetical order, and a
    // permission requested twice fails too.
    assert.deepEqual(
      asked
        .filter((p) => !p['android:maxSdkVersion'])
        .map((p) => p['android:name'])
        .sort(),
      ANDROID_PERMISSIONS,
    );
    // A capped permission missing from OLD_ANDROID_ONLY is compared with undefined and so fails.
    for (const p of asked.filter((p) => p['android:maxSdkVersion'])) {
      assert.equal(
        p['android:maxSdkVersion'],
        OLD_ANDROID_ONLY[p['android:name']],
        p['android:name'],
      );
      // The library's own manifest says 32: the app's value must win the merge.
      assert.equal(p['tools:replace'], 'android:maxSdkVersion');
    }
    // What the linked libraries' manifests ask for is merged into the release manifest unless
    // the app's manifest removes it or asks for it itself (as above).
    const allowed = new Set([...ANDROID_PERMISSIONS, ...Object.keys(OLD_ANDROID_ONLY)]);
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies);
    const fromLibraries = [];
    for (const dep of deps) {
      const manifest = join(root, 'node_modules', dep, 'android/src/main/AndroidManifest.xml');
      // Packages without Android code have no manifest at this path.
      if (!existsSync(manifest)) continue;
      for (const p of usesPermissions(readFileSync(manifest, 'utf8'))) {
        fromLibraries.push(p['android:name']);
        assert.ok(
          allowed.has(p['android:name']) || removed.has(p['android:name']),
          `${dep} asks for ${p['android:name']}, and the app's manifest does not remove it`,
        );
      }
    }
    // Proves the loop really found manifests: with a wrong path each dependency would be skipped
    // and the checks above would never run.
    assert.ok(fromLibraries.includes('android.permission.CAMERA'), 'no library manifest read');
    for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'VIBRATE']) {
      assert.ok(removed.has(`android.permission.${p}`), `${p} is not removed`);
    }
  });

  test('plain HTTP is allowed in the debug manifests only', () => {
    const dir = join(project, 'android/app/src');
    // The paths are relative to src, such as main/AndroidManifest.xml, so the first folder names
    // the build variant.
    const manifests = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('AndroidManifest.xml'),
    );
    assert.ok(manifests.includes('main/AndroidManifest.xml'));
    for (const f of manifests) {
      const xml = readFileSync(join(dir, f), 'utf8');
      // Any mention of a network security config counts, since such a file can permit plain HTTP
      // without the attribute.
      const cleartext = /usesCleartextTraffic="true"|networkSecurityConfig/.test(xml);
      if (!f.startsWith('debug')) assert.ok(!cleartext, `${f} allows plain HTTP`);
    }
    const resources = readdirSync(join(dir, 'main/res'), { recursive: true, encoding: 'utf8' });
    assert.ok(!resources.some((f) => /network_security_config/.test(f)));
  });

  test('Info.plist carries the Swahili usage texts and no others, and the light style', () => {
    const plist = read('ios/Zuvalo/Info.plist');
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    // Comparing whole objects makes an additional usage text fail just as a changed or missing one
    // does.
    assert.deepEqual(texts, USAGE_TEXTS);
    assert.match(plist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    assert.doesNotMatch(plist, /UIBackgroundModes/);
  });

  test('Android keeps the light style in dark mode (expo-system-ui)', () => {
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
    // The string is only read by expo-system-ui's native module, linked when it is a dependency.
    assert.ok(JSON.parse(read('package.json')).dependencies['expo-system-ui']);
  });

  test('the icons: 1024 × 1024 for iOS without transparency, an adaptive icon for Android', async () => {
    const set = join(project, 'ios/Zuvalo/Images.xcassets/AppIcon.appiconset');
    const icon = readdirSync(set).find((f) => f.endsWith('.png'));
    assert.ok(icon, 'no iOS app icon');
    const size = pngSize(join(set, icon));
    assert.deepEqual([size.width, size.height], [1024, 1024]);
    // PNG colour type 2 is plain RGB; 6 would be RGB with alpha.
    assert.equal(size.colourType, 2, 'the iOS icon must have no alpha channel');

    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      assert.match(
        adaptive,
        new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`),
      );
    }
    // Launchers show the middle 66 of the layer's 108 units, masked to a circle at the smallest.
    for (const layer of ['foreground', 'monochrome']) {
      const file = `android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`;
      // A circle 66 units across has a radius of 33, given as a share of the 108-unit width: in a
      // 432-pixel layer, 132 pixels from the centre.
      const { outside, inside } = await pixelsOutsideCircle(join(project, file), 33 / 108);
      assert.ok(inside > 0, `${layer} is empty`);
      assert.equal(outside, 0, `${layer}: ${outside} pixels outside the safe zone`);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(join(project, `android/app/src/main/res/mipmap-${density}`));
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        assert.ok(files.includes(`${name}.webp`), `${density}: ${name}`);
      }
    }
  });

  test('the splash screen: the logo on the app background on both platforms', async () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /splashscreen_background">#F8F8F8</,
    );
    assert.match(
      read('android/app/src/main/AndroidManifest.xml'),
      /android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    // Android 12 and later show the splash icon (288 units) cut to a circle of 192.
    const logo = join(project, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
    // The 192-unit circle has a radius of 96, a third of the 288-unit width.
    const { outside, inside } = await pixelsOutsideCircle(logo, 96 / 288);
    assert.ok(inside > 0, 'the splash logo is empty');
    assert.equal(outside, 0, `${outside} pixels of the splash logo are cut off on Android 12+`);

    const storyboard = read('ios/Zuvalo/SplashScreen.storyboard');
    assert.match(storyboard, /image="SplashScreenLogo"/);
    assert.match(storyboard, /backgroundColor" name="SplashScreenBackground"/);
    const images = join(project, 'ios/Zuvalo/Images.xcassets');
    assert.ok(readdirSync(join(images, 'SplashScreenLogo.imageset')).includes('image@3x.png'));
    const colour = JSON.parse(
      readFileSync(join(images, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    ).colors[0].color.components;
    // The catalog stores each channel as a fraction in text, so 0.9725 × 255 = 247.99 rounds to
    // 248, which is 0xf8. Rounding absorbs the shortened decimals, and the result has to match
    // Android's #F8F8F8.
    assert.deepEqual(
      [colour.red, colour.green, colour.blue].map((c) => Math.round(Number(c) * 255)),
      [0xf8, 0xf8, 0xf8],
    );
  });
});
