import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { type AppSettings, parseSettings } from './providers/settings';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { Navigation } from './app/navigation';
import { chooseFirstScreen, interviewLink } from './app/root-choice';
import { screens } from './app/screens';

/** config.json sits beside index.html; without valid settings no request could reach the server. */
async function loadSettings(): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetch('config.json', { cache: 'no-store' });
  } catch (error) {
    throw new Error(`config.json could not be read (${String(error)})`);
  }
  if (!response.ok) {
    throw new Error(`config.json could not be read (status ${response.status})`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new Error('config.json is not valid JSON');
  }
  return parseSettings(raw, document.baseURI);
}

function showStartFailure(message: string): void {
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'VELTO cannot start';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  document.body.replaceChildren(box);
}

/**
 * The service worker keeps the app's files and config.json, so a browser that loses its network mid-interview
 * can reload and carry on. Registered once the local database has started: the page's requests would otherwise
 * wait behind the worker's download of the whole app (the first screen's picture and the wasm among them), and
 * the worker now finds what the page loaded in the HTTP cache. The native shells carry their files themselves,
 * and a development build has no worker.
 */
function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  // The first visit read config.json before the worker controlled the page: read it once more through the
  // worker, which keeps it for a start without network. Read to its end: a body left unread keeps the request
  // open.
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () =>
        void fetch('config.json', { cache: 'no-store' })
          .then((response) => response.arrayBuffer())
          .catch(() => undefined),
      { once: true },
    );
  }
  void navigator.serviceWorker
    .register('ngsw-worker.js')
    .catch((error: unknown) => console.error('The service worker could not be registered', error));
}

async function start(): Promise<void> {
  // The first screen's code loads while config.json is read; MyApp's setRoot then finds it loaded.
  void screens[chooseFirstScreen(interviewLink(window.location.search)).screen]().catch(() => undefined);
  let settings: AppSettings;
  try {
    settings = await loadSettings();
  } catch (error) {
    showStartFailure(
      `${(error as Error).message}. Place a config.json with url, client_id and client_secret beside index.html.`,
    );
    return;
  }
  try {
    const app = await bootstrapApplication(MyApp, appConfig(settings));
    // The database is the one MyApp opens when the platform is ready, once the first screen is up.
    void app.injector
      .get(Navigation)
      .firstScreen.then(() => import('./app/local-store'))
      .then(({ DATABASE }) => app.injector.get(DATABASE).start())
      .then(registerServiceWorker);
  } catch (error) {
    console.error(error);
    showStartFailure(`The app failed to start: ${(error as Error).message ?? String(error)}`);
  }
}

void start();
