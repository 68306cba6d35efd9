/*
 * These tests check that the committed Android and iOS projects match what Capacitor's sync
 * produces, and that their settings fit the app. The working files are copied to a temporary
 * folder, committed there as a new git repository and synced once; the tests then inspect that
 * copy, so the real checkout is not synced. The web build in app/www and the installed packages
 * must exist beforehand.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '..');
const SHELL_WEB = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

let copy: string;
let app: string;
let syncOutput: string;

/**
 * The identity is passed with each call, so the commit works on a machine where git has no user
 * set. The commands run in the copy, so beforeAll must have set it first.
 */
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], {
    cwd: copy,
    encoding: 'utf8',
  });
const read = (path: string) => readFileSync(join(app, path), 'utf8');
/**
 * Paths come back relative to the folder, so different folders can be compared. The extra 1 drops
 * the separator: "/t/www/a/b.js" under "/t/www" gives "a/b.js".
 */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));

test.describe('the native shells', () => {
  test.beforeAll(() => {
    // What a fresh clone holds, with the web build and the installed packages beside it.
    copy = mkdtempSync(join(tmpdir(), 'velto-shells-'));
    app = join(copy, 'app');
    // This lists tracked files and new ones that are not ignored, so uncommitted work is tested
    // too. With -z the names end in a NUL and are not quoted, whatever characters they hold.
    const tracked = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: REPO,
      encoding: 'utf8',
    });
    // The final NUL leaves an empty entry, and a file deleted but still in the index is listed
    // without existing. Both are skipped.
    for (const file of tracked.split('\0').filter((path) => path && existsSync(join(REPO, path)))) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(REPO, file), join(copy, file));
    }
    cpSync(join(REPO, 'app/www'), join(app, 'www'), { recursive: true });
    // Its own node_modules, as an install would make it: Capacitor writes the plugins' real paths into the shells.
    // npm may put a package under a workspace's own node_modules (app's CLI among them), so those come too.
    for (const modules of ['node_modules', 'app/node_modules']) {
      if (!existsSync(join(REPO, modules))) {
        continue;
      }
      try {
        // Hard links make this quick, but the linked files share their content with the
        // repository's, so nothing may edit a package in the copy in place. Where linking fails,
        // as across file systems, the packages are really copied, with relative symlinks kept as
        // written so that they resolve inside the copy.
        execFileSync('cp', ['-al', join(REPO, modules), join(copy, modules)]);
      } catch {
        cpSync(join(REPO, modules), join(copy, modules), { recursive: true, verbatimSymlinks: true });
      }
    }
    git('init', '-q');
    git('add', '-A');
    // The commit must come before the sync: it is the state against which git status later shows
    // what the sync changed.
    git('commit', '-qm', 'clone');
    syncOutput = execFileSync('npx', ['cap', 'sync'], { cwd: app, encoding: 'utf8', stdio: 'pipe' });
  });

  test.afterAll(() => {
    rmSync(copy, { recursive: true, force: true });
  });

  test('sync leaves the committed shells as they are, so they hold every plugin and the version', () => {
    expect(syncOutput).toContain('Sync finished');
    // Porcelain output has a line for each changed or new file that is not ignored, so an empty
    // result means the sync reproduced what was committed.
    expect(git('status', '--porcelain')).toBe('');
  });

  test('each shell carries the web build without its compressed twins', () => {
    // Capacitor adds its Cordova bridge to each.
    const web = [
      ...filesUnder(join(app, 'www')).filter((file) => !/\.(br|gz)$/.test(file)),
      'cordova.js',
      'cordova_plugins.js',
    ];
    for (const shell of Object.values(SHELL_WEB)) {
      // Both lists are sorted because the order in which folders are read does not matter here. A
      // file too many fails as much as a missing one.
      expect(filesUnder(join(app, shell)).sort()).toEqual(web.sort());
    }
  });

  test('both shells have the plugins the app calls, with the database encrypted', () => {
    for (const config of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(read(config))).toMatchObject({
        appId: 'org.velto.app',
        plugins: { CapacitorSQLite: { androidIsEncryption: true, iosIsEncryption: true } },
      });
    }
    const android = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    const ios = read('ios/App/CapApp-SPM/Package.swift');
    for (const pkg of [
      '@capacitor/app',
      '@capacitor-community/sqlite',
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/text-to-speech',
    ]) {
      expect(android).toContain(pkg);
      expect(ios).toContain(`node_modules/${pkg}"`);
    }
  });

  test('the shells are numbered from the app package', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
    // Version 1.4.2 gives 10402. Minor and patch must stay below 100 for the codes to remain
    // distinct, as 1.0.100 and 1.1.0 would both give 10100.
    const code = String(major * 10000 + minor * 100 + patch);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${code}`);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file must name the version in exactly two places with the same value, so
    // updating just one of them fails.
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${version};`),
    );
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${code};`),
    );
  });

  test('Android keeps the data out of backups and opens the interview link', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // The section is cut out first, so that an exclusion under cloud-backup cannot stand in for
      // a missing one under device-transfer.
      const excluded = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
      expect(excluded).toContain('<exclude domain="database" />');
      expect(excluded).toContain('<exclude domain="sharedpref" />');
    }
    const link =
      manifest.match(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/)?.[1] ?? '';
    expect(link).toContain('android.intent.action.VIEW');
    expect(link).toContain('android.intent.category.BROWSABLE');
    // The manifest holds a placeholder for the host. Its value comes from gradle.properties, which
    // is checked next.
    expect(link).toContain('android:scheme="https" android:host="${veltoLinkHost}" android:path="/"');
    expect(read('android/gradle.properties')).toMatch(/^veltoLinkHost=\S+$/m);
  });

  test('iOS opens the interview link and keeps the database out of iCloud', () => {
    // The host is taken from the Android property, so the two platforms cannot drift apart. If the
    // property is missing, the pattern looks for "applinks:undefined" and the test fails.
    const host = /^veltoLinkHost=(\S+)$/m.exec(read('android/gradle.properties'))?.[1];
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(
      new RegExp(
        `<key>com.apple.developer.associated-domains</key>\\s*<array>\\s*<string>applinks:${host}</string>`,
      ),
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(JSON.parse(read('ios/App/App/capacitor.config.json'))).toMatchObject({
      plugins: { CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' } },
    });
  });
});
