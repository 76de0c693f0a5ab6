/*
 * Checks the two association files through which Android and iOS let an app open the mail links.
 * Environment values are parsed by loadSettings, handed to buildTestApp as appLinks and read back
 * as JSON from the well-known paths. Malformed values must already fail in loadSettings, before a
 * server exists.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/settings.js';
import { buildTestApp, tempDir } from './helper.js';

/**
 * Builds 32 hex pairs, the length of a SHA-256 digest: index 1 gives 07 and index 31 gives 217,
 * which is d9. No value passes 255, so two digits are enough.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('app-link association files', () => {
  it('claim the mail links for the configured apps', async () => {
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      ANDROID_PACKAGE: 'com.example.verindo',
      ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT} , ${FINGERPRINT.replaceAll('0', 'f')}`,
      IOS_TEAM_ID: 'AB12CD34EF',
      IOS_BUNDLE_ID: 'com.example.verindo.ios',
    });
    const app = await buildTestApp({ appLinks: settings.appLinks });

    const android = await app.inject('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.verindo',
          // Upper case, as the Play Console and keytool print them.
          sha256_cert_fingerprints: [
            FINGERPRINT.toUpperCase(),
            FINGERPRINT.replaceAll('0', 'f').toUpperCase(),
          ],
        },
      },
    ]);

    const ios = await app.inject('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // The same claim stands twice: appID with paths is the older form, appIDs with components the
    // newer one. The id is the team id, a dot and the bundle id.
    expect(ios.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appID: 'AB12CD34EF.com.example.verindo.ios',
            appIDs: ['AB12CD34EF.com.example.verindo.ios'],
            paths: ['/auth/verify', '/auth/reset'],
            components: [{ '/': '/auth/verify' }, { '/': '/auth/reset' }],
          },
        ],
      },
    });
  });

  it('claim nothing for a platform whose app is not configured', async () => {
    const app = await buildTestApp();
    // Both app names have defaults, so it is the empty fingerprint list and the null team id that
    // make a platform count as not configured.
    expect(app.settings.appLinks).toEqual({
      androidPackage: 'com.verindo.app',
      androidCertFingerprints: [],
      iosTeamId: null,
      iosBundleId: 'com.verindo.app',
    });
    for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await app.inject(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'not-found' });
    }
  });

  // The list with zz at its end shows that one bad entry spoils the whole value. Lower case is
  // refused for the team id, although fingerprints may be written that way.
  it.each([
    ['ANDROID_PACKAGE', 'not a package'],
    ['ANDROID_PACKAGE', 'com..verindo'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', `${FINGERPRINT},zz`],
    ['IOS_TEAM_ID', 'ab12cd34ef'],
    ['IOS_TEAM_ID', 'AB12'],
    ['IOS_BUNDLE_ID', 'verindo'],
  ])('a bad %s (%j) stops start-up with a message naming it', (name, value) => {
    const env = { DATA_DIR: tempDir(), [name]: value };
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
