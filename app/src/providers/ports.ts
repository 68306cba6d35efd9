/**
 * The small ports through which the platform-free services reach the platform.
 * Each has one adapter per platform (Capacitor, web, in-memory or Node for tests).
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Persistent named values private to the application. Values come back with the type they were stored with. */
export interface KeyValueStore {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertId: number | null;
}

/**
 * One open SQLite database. Statements take bound parameters only and run in the order the calls are made,
 * so a caller may issue the next statement without waiting for the one before.
 */
export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a script of statements in one transaction: all of it or nothing. */
  executeScript(script: string): Promise<void>;
  /**
   * Runs the statements that `work` issues meanwhile as one transaction: committed when it resolves, rolled back
   * when it rejects. Only where every statement would otherwise commit on its own (the device's SQLite); the
   * browser's database lives in memory and is saved whole.
   */
  transaction?<T>(work: () => Promise<T>): Promise<T>;
}

/** Opens (creating when missing) the database of the given name at the platform's default location. */
export interface SqlDatabaseOpener {
  open(name: string): Promise<SqlDatabase>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  status: number;
  /** The decoded JSON body, or undefined when it was empty or not JSON. */
  body: unknown;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Milliseconds after which a request still without an answer fails; none waits as long as the platform does. */
  timeout?: number;
}

/** JSON requests to the server, and reads of the files packaged with the application. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Reads a file packaged with the application (or any address) as text. */
  getText(url: string): Promise<string>;
}

/** The device's connection, read once and followed through its changes. */
export interface NetworkStatusPort {
  /** The current connection type ("wifi", "cellular", "none", ...), or undefined where the platform has none. */
  connectionType(): Promise<string | undefined>;
  onChange(listener: (connected: boolean) => void): void;
}

/** Platform readiness and the device chrome: splash screen, status bar, on-screen keyboard. */
export interface DevicePort {
  ready(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  setStatusBarColour(colour: string): Promise<void>;
  /** Called with true when the on-screen keyboard opens and false when it closes. */
  onKeyboard(listener: (open: boolean) => void): void;
}

/** The app's own events on a device: the Android back button and the links that open the app. */
export interface AppEventsPort {
  /** Takes the back button from the platform: each press then reaches the page (Ionic's `ionBackButton`). */
  takeBackButton(): void;
  /** The address the app was started with, if a link started it. */
  launchUrl(): Promise<string | undefined>;
  /** Called with the address of each link that opens the app while it runs. */
  onLinkOpened(listener: (url: string) => void): void;
  /** Closes the app (Android). */
  exit(): Promise<void>;
}

export interface LoaderOptions {
  spinner: 'crescent';
  duration: number;
  message?: string;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'bottom';
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message: string;
  buttons: AlertButton[];
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** Busy indicators, toasts and alerts of the screen framework. */
export interface OverlayPort {
  loader(options: LoaderOptions): Promise<OverlayHandle>;
  toast(options: ToastOptions): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
}

/** Where the services report what they did and what failed (the console in the app). */
export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Pictures kept on the device, so a downloaded interview shows them without network. */
export interface PictureStore {
  /** Fetches and keeps each address; resolves false when any of them could not be kept. */
  keep(urls: readonly string[]): Promise<boolean>;
  /** What an image shows for `url`: the kept copy when there is one, else `url` itself. */
  source(url: string): Promise<string>;
}

/** The device's speech synthesis. */
export interface SpeechPort {
  /** The languages (BCP 47 tags, "de-DE") the device has a voice for; empty where it has none. */
  voiceLanguages(): Promise<string[]>;
  /** Speaks the text in the language; resolves once it has been spoken or stopped. */
  speak(text: string, lang: string): Promise<void>;
  stop(): Promise<void>;
}
