// Makes index.html preload every chunk the first screen needs (the login screen, or the passcode screen of an
// interview link), so they come in one parallel batch with the main file instead of a round of requests per level
// of imports once the main file has run. A small script picks the screen by the address, as the app does, so
// neither screen's start pays for the other's code; the service worker's manifest takes it in. Reads the build's stats file, then removes it: the service
// worker must not keep it. index.html's hash in the worker's manifest follows the change.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CHOOSER = 'first-screen-preload.js';
const LOGIN = 'src/pages/Doctors/login/login.page.ts';
// A link shows its passcode screen first; the start screen beneath it comes once the stored keys are read.
const LINK = ['src/pages/Patients/interview-auth/interview-auth.page.ts'];
/** What the app loads at its start on the web whichever screen comes first. */
const AT_START = [
  '../node_modules/@capacitor/network/dist/esm/web.js',
  '../node_modules/@capacitor/preferences/dist/esm/web.js',
];

const www = process.argv[2] ?? 'www';
const statsFile = join(www, 'browser-stats.json');
const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
rmSync(statsFile);

const indexFile = join(www, 'index.html');
let index = readFileSync(indexFile, 'utf8');
const loaded = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));

/** The chunk and every chunk it imports statically, transitively. */
function withStaticImports(file, into) {
  if (into.has(file) || outputs[file] === undefined) {
    return into;
  }
  into.add(file);
  for (const { path, kind } of outputs[file].imports ?? []) {
    if (kind === 'import-statement') {
      withStaticImports(path, into);
    }
  }
  return into;
}

/** The chunks of `entries` and their static imports that index.html does not load already. */
function chunksOf(entries) {
  const chunks = new Set();
  for (const source of entries) {
    const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === source);
    if (entry === undefined) {
      throw new Error(
        `No chunk of ${source} in the build: its path in preload-first-screens.mjs is out of date`,
      );
    }
    withStaticImports(entry, chunks);
  }
  return [...chunks].filter((file) => !loaded.has(file));
}

const screens = { login: chunksOf([LOGIN, ...AT_START]), link: chunksOf([...LINK, ...AT_START]) };
// A file of its own, as the page's policy runs no inline script it does not know; async, so it holds up nothing.
const chooser =
  `(function(){var c=${JSON.stringify(screens)};` +
  // The same test as the app's: an interview id in the address opens the passcode screen.
  `var id=(new URLSearchParams(location.search).get('interview')||'').trim();` +
  `(id?c.link:c.login).forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)})})()\n`;
writeFileSync(join(www, CHOOSER), chooser);
index = index.replace('</head>', `<script src="${CHOOSER}" async></script></head>`);
writeFileSync(indexFile, index);

const manifestFile = join(www, 'ngsw.json');
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const sha1 = (text) => createHash('sha1').update(text).digest('hex');
manifest.hashTable['/index.html'] = sha1(index);
manifest.hashTable[`/${CHOOSER}`] = sha1(chooser);
manifest.assetGroups.find((group) => group.urls.includes('/index.html'))?.urls.push(`/${CHOOSER}`);
writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
