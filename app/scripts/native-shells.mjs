// Run by `cap copy` and `cap sync` once the web build is in a native shell. The shell reads its files from its
// own package, so the compressed twins written for the reference server would only double its size; and the
// shell's version is the app package's, so a release is numbered in one place.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHELLS = {
  android: {
    web: 'android/app/src/main/assets/public',
    project: 'android/app/build.gradle',
    stamp: (text, { name, code }) =>
      text
        .replace(/versionCode \d+/, `versionCode ${code}`)
        .replace(/versionName "[^"]*"/, `versionName "${name}"`),
  },
  ios: {
    web: 'ios/App/App/public',
    project: 'ios/App/App.xcodeproj/project.pbxproj',
    stamp: (text, { name, code }) =>
      text
        .replaceAll(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
        .replaceAll(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  },
};
const TWIN = /\.(br|gz)$/;

/** 1.2.3 is code 10203: it grows with every release, as both stores require. */
function versionOf(version) {
  const [major, minor, patch] = version.split(/[.+-]/).map(Number);
  if (![major, minor, patch].every((part) => Number.isInteger(part) && part >= 0 && part < 100)) {
    throw new Error(`The app's version ${version} is not major.minor.patch, each below 100`);
  }
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch };
}

const shell = SHELLS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
if (shell !== undefined) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? '.';
  const web = join(root, shell.web);
  for (const entry of readdirSync(web, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && TWIN.test(entry.name)) {
      rmSync(join(entry.parentPath, entry.name));
    }
  }
  const version = versionOf(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const project = join(root, shell.project);
  writeFileSync(project, shell.stamp(readFileSync(project, 'utf8'), version));
}
