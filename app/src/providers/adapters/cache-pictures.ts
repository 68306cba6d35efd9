import type { PictureStore } from '../ports';

/**
 * Pictures in the browser's Cache Storage (also there in the WebView of the native shells). Where it is
 * missing, nothing is kept and every picture is loaded from its address.
 */
export class CachePictures implements PictureStore {
  private readonly shown = new Map<string, string>();

  constructor(private readonly name = 'velto-pictures') {}

  async keep(urls: readonly string[]): Promise<boolean> {
    if (urls.length === 0) {
      return true;
    }
    if (typeof caches === 'undefined') {
      return false;
    }
    const cache = await caches.open(this.name);
    const kept = await Promise.allSettled(urls.map((url) => cache.add(url)));
    return kept.every((outcome) => outcome.status === 'fulfilled');
  }

  async source(url: string): Promise<string> {
    const known = this.shown.get(url);
    if (known !== undefined || typeof caches === 'undefined') {
      return known ?? url;
    }
    try {
      const hit = await (await caches.open(this.name)).match(url);
      if (!hit) {
        return url;
      }
      // One object address per picture for the whole run.
      const local = URL.createObjectURL(await hit.blob());
      this.shown.set(url, local);
      return local;
    } catch {
      return url;
    }
  }
}
