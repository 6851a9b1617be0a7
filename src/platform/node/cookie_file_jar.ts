import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { removeStrayTemporaries, writeFileAtomicallySync } from './json_file';

/** A cookie jar kept in one JSON file, read at creation and rewritten after every change. */
export class CookieFileJar {
  private jar: CookieJar;
  private readonly file: string;

  constructor(directory: string) {
    this.file = join(directory, 'cookies.json');
    removeStrayTemporaries(this.file);
    this.jar = CookieFileJar.load(this.file);
  }

  private static load(file: string): CookieJar {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return new CookieJar();
    }
    try {
      return CookieJar.deserializeSync(text);
    } catch {
      // A damaged file costs the session, not the app.
      return new CookieJar();
    }
  }

  /** The Cookie header for a request to `url`, empty when no cookie matches. */
  cookieHeader(url: string): string {
    return this.jar.getCookieStringSync(url);
  }

  /** Keeps the cookies of a response from `url` and saves the jar when any was set. */
  store(url: string, setCookieHeaders: readonly string[]): void {
    let changed = false;
    for (const header of setCookieHeaders) {
      changed = this.jar.setCookieSync(header, url, { ignoreError: true }) !== undefined || changed;
    }
    if (changed) this.save();
  }

  clear(): void {
    this.jar = new CookieJar();
    rmSync(this.file, { force: true });
  }

  private save(): void {
    // The session cookie signs the driver in for weeks: only this user may read it.
    writeFileAtomicallySync(this.file, JSON.stringify(this.jar.serializeSync()), 0o600);
  }
}
