/*
 * Tests the two well-known files that tie the interview links to the installed apps, and the
 * settings they are made from. The first block starts a server with or without app settings and
 * reads the files over HTTP; the second calls `readSettings` directly and needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { readSettings } from '../settings.js';
import { harness, type Harness } from '../testing/harness.js';

/**
 * A fingerprint in the usual form, 32 bytes as colon-separated hex pairs: 00, 07, 0E and so on up
 * to 31 * 7 = 217, which is D9. The padding keeps the first two at two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * Stays undefined when only the settings tests run, hence the `?.` in the hook.
 */
let h: Harness | undefined;
afterEach(() => h?.app.close());

describe('the well-known files of the interview link', () => {
  it('name the Android app and its certificate, and the iOS app for the interview link only', async () => {
    h = await harness({
      appLinks: {
        androidPackage: 'org.velto.app',
        androidCertFingerprints: [FINGERPRINT],
        iosAppIds: ['ABCDE12345.org.velto.app'],
      },
    });
    const android = await h.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.velto.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const ios = await h.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    // iOS reads the file without an extension as JSON only when it says so.
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // In Apple's patterns `?` is one character and `*` any number, so `?*` asks for an `interview`
    // value that is not empty. The plain start page does not match.
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.org.velto.app'], components: [{ '/': '/', '?': { interview: '?*' } }] },
        ],
      },
    });
  });

  it('are not there while no app is set up, so the links stay in the browser', async () => {
    h = await harness();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await h.app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe('the settings of the installed apps', () => {
  it('are read from the environment, the package defaulting to the app id', () => {
    // The spaces around the fingerprint are dropped but its case is kept. No package is given, so
    // `org.velto.app` in the result is the default.
    expect(
      readSettings({
        ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} `,
        IOS_APP_IDS: 'ABCDE12345.org.velto.app',
      }).appLinks,
    ).toEqual({
      androidPackage: 'org.velto.app',
      androidCertFingerprints: [FINGERPRINT.toLowerCase()],
      iosAppIds: ['ABCDE12345.org.velto.app'],
    });
    // With neither app set up there is no `appLinks` object at all, which is what makes the routes
    // answer 404.
    expect(readSettings({}).appLinks).toBeUndefined();
  });

  // Too few bytes, the right bytes without colons, and an app id without the prefix before the
  // bundle name. The error must contain the setting's name, so that whoever starts the server
  // knows which one to correct.
  it.each([
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', FINGERPRINT.replaceAll(':', '')],
    ['IOS_APP_IDS', 'org.velto.app'],
  ])('refuse %s=%s with the setting named', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
