import { LruCache } from '@/platform/lru_cache';
import type { PictureUrls } from '@/platform/ports';
import type { ApiClient } from './api_client';

/** Pictures kept in memory; a page shows at most a handful at once. */
const capacity = 32;

/**
 * The server's pictures as the app draws them: each address fetched once, without the API
 * client's cookies or headers (picture addresses need neither), and kept for the next page that
 * shows it. An image element pointed at the server itself would send the session cookie along.
 */
export class PictureLoader {
  private readonly shown: LruCache<string, Promise<string>>;

  constructor(
    private readonly client: Pick<ApiClient, 'fetchPlain'>,
    private readonly urls: PictureUrls,
  ) {
    this.shown = new LruCache(capacity, (picture) => {
      picture.then((url) => urls.release(url)).catch(() => undefined);
    });
  }

  /** An address the image element shows the picture at. A failure is not kept: the next try fetches again. */
  load(url: string): Promise<string> {
    const kept = this.shown.get(url);
    if (kept) return kept;
    const picture = this.client
      .fetchPlain(url)
      .then(({ bytes, type }) => this.urls.create(bytes, type));
    this.shown.set(url, picture);
    picture.catch(() => {
      if (this.shown.get(url) === picture) this.shown.delete(url);
    });
    return picture;
  }

  /** Frees every kept picture. */
  dispose(): void {
    this.shown.clear();
  }
}
