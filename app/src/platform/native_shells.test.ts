// @vitest-environment node
// The committed Android and iOS projects: what can be checked without the platforms' SDKs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import {
  FILES,
  currentHost,
  hostOf,
  syncGradle,
  syncPbxproj,
  versionCode,
} from '../../scripts/native-sync.mjs';
import config from '../../capacitor.config';

const appDir = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/**
 * The root package.json sits one level above the app directory; its version is the one both native
 * projects are compared with below.
 */
const rootVersion = (JSON.parse(read('../package.json')) as { version: string }).version;

describe('the version of the native builds', () => {
  it.each([
    ['0.1.0', 1000],
    ['1.4.2', 1_004_002],
    ['12.0.999', 12_000_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s has the version code %i', (version, code) => {
    // The code is major × 1,000,000 + minor × 1,000 + patch, so 1.4.2 gives 1,000,000 + 4,000 + 2
    // = 1,004,002. Minor and patch each have three digits, which is why 999 is still accepted.
    expect(versionCode(version)).toBe(code);
  });

  // Minor 1000 would spill into the major's digits: 1.1000.0 would get 2,000,000, the same code as
  // 2.0.0. 0.0.0 would give code 0, and 2101.0.0 would exceed the 2,100,000,000 that Google Play
  // accepts.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', '2101.0.0', 'v1.2.3'])('%j is refused', (version) => {
    expect(() => versionCode(version)).toThrow(/version/);
  });

  it('is written into both projects, once however often the sync runs', () => {
    const v = { version: '3.2.1', code: 3_002_001, host: 'app.example.org' };
    const gradle = syncGradle(read('android/app/build.gradle'), v);
    expect(gradle).toContain('versionCode 3002001');
    expect(gradle).toContain('versionName "3.2.1"');
    expect(currentHost(gradle)).toBe('app.example.org');
    // Syncing the already synced text must return it unchanged, so a repeated run neither adds a
    // second entry nor leaves a diff.
    expect(syncGradle(gradle, v)).toBe(gradle);

    const pbxproj = syncPbxproj(read('ios/App/App.xcodeproj/project.pbxproj'), v);
    // The App target has a Debug and a Release configuration.
    for (const line of [
      'MARKETING_VERSION = 3.2.1;',
      'CURRENT_PROJECT_VERSION = 3002001;',
      'APP_LINKS_HOST = app.example.org;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]) {
      // Splitting yields one piece more than there are occurrences, so two matches give three
      // pieces. A count of 1 would mean that one build configuration kept its old value.
      expect(pbxproj.split(line).length - 1).toBe(2);
    }
    expect(syncPbxproj(pbxproj, v)).toBe(pbxproj);
  });

  it('is in step with the root package.json in the committed projects', () => {
    const gradle = readFileSync(FILES.gradle, 'utf8');
    // The host comes from the committed Gradle file, so this test needs no configured server
    // address. The same host is then applied to the Xcode project, which therefore has to name it
    // too.
    const v = { version: rootVersion, code: versionCode(rootVersion), host: currentHost(gradle) ?? '' };
    // A sync with the root version must change nothing; raising that version without running the
    // sync fails here.
    expect(syncGradle(gradle, v)).toBe(gradle);
    expect(syncPbxproj(readFileSync(FILES.pbxproj, 'utf8'), v)).toBe(readFileSync(FILES.pbxproj, 'utf8'));
  });

  it('takes the app-links host from the back end address', () => {
    expect(hostOf('https://verindo.example.org')).toBe('verindo.example.org');
    // Only the host name is kept: scheme, port and path are dropped.
    expect(hostOf('https://api.example.org:8443/base/')).toBe('api.example.org');
    expect(() => hostOf('not an address')).toThrow(/VITE_SERVER_URL/);
  });
});

describe('the committed projects', () => {
  it('open the mail links on Android (verified app links) and on iOS (associated domains)', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lazy match ends at the first closing tag, so the parts below must all stand in the
    // auto-verified filter itself; finding them in another intent filter does not count.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1];
    expect(filter).toBeDefined();
    for (const part of [
      'android.intent.action.VIEW',
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
      'android:scheme="https"',
      'android:host="${appLinksHost}"',
      'android:path="/auth/verify"',
      'android:path="/auth/reset"',
    ]) {
      // The host entry is a plain single-quoted string, so it looks for the literal placeholder
      // that the Gradle build fills in, not for a real host.
      expect(filter).toContain(part);
    }
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINKS_HOST\)<\/string>/,
    );
  });

  it('tell iOS users why the camera and the photo library are asked for', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // iOS ends an app that touches these resources without a usage text. The pattern also
      // demands at least ten characters after the app's name, so a token text fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Verindo [^<]{10,}</string>`));
    }
  });

  it('keep the launch screen until the app hides it', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, backgroundColor: '#0D47A1' });
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('@drawable/splash');
  });

  it.each([
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@2x~universal~anyany.png',
  ])('carry the Verindo blue in %s, not a placeholder', async (path) => {
    // The dominant colour comes from a coarse histogram, so it is compared with bounds, not
    // exactly. #0D47A1 has red 13 and blue 161, while a mostly white picture has red near 255 and
    // fails.
    const { dominant } = await sharp(join(appDir, path)).stats();
    // The tile and the splash are a deep blue: little red, much blue.
    expect(dominant.b).toBeGreaterThan(150);
    expect(dominant.r).toBeLessThan(80);
  });
});

describe('hideNativeSplash', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('inside a shell (%s) hides the launch screen %i times', async (native, times) => {
    const hide = vi.fn(async () => {});
    // Unlike vi.mock, doMock is not hoisted, so its factory can use the hide function made just
    // above. It affects later imports only, which suits a plugin that is imported inside
    // hideNativeSplash.
    vi.doMock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }));
    const { hideNativeSplash } = await import('./native_splash');
    // The argument replaces the real shell check; with false the function returns before it
    // imports the plugin.
    await hideNativeSplash(() => native);
    expect(hide).toHaveBeenCalledTimes(times);
    vi.doUnmock('@capacitor/splash-screen');
  });
});
