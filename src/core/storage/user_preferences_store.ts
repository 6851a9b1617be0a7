/*
 * Keeps the privacy acceptance and page layout in the preferences store and tells subscribers
 * after each change is written. Getters read the stored value anew and supply a default when it is
 * absent, so no copy is held here that could drift from it.
 */
import type { KeyValueStore } from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';

export type PageLayoutType = 'full' | 'compact' | 'minimal';

/**
 * `satisfies` rejects a name outside the union but does not notice one left out. The wider
 * `string[]` type lets `includes` take any string.
 */
const layoutTypes: readonly string[] = ['full', 'compact', 'minimal'] satisfies PageLayoutType[];

const keys = {
  privacyAccepted: 'privacy_accepted',
  pageLayoutType: 'page_layout_type',
} as const;

/** Exactly one of the three names (case and blanks matter); anything else is "full". */
export function normalizeLayoutType(value: string | null | undefined): PageLayoutType {
  return value != null && layoutTypes.includes(value) ? (value as PageLayoutType) : 'full';
}

/** Choices that outlive a session; listeners hear about every successful write. */
export class UserPreferencesStore {
  static readonly normalizeLayoutType = normalizeLayoutType;

  private readonly changes = new Broadcast<void>();

  private constructor(private readonly preferences: KeyValueStore) {}

  static async create(preferences: KeyValueStore): Promise<UserPreferencesStore> {
    return new UserPreferencesStore(preferences);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  get privacyAccepted(): boolean {
    return this.preferences.getBool(keys.privacyAccepted) ?? false;
  }

  async acceptPrivacy(): Promise<void> {
    // Awaited before notifying, so listeners read the new value and a rejected write reaches the
    // caller with nobody told.
    await this.preferences.setBool(keys.privacyAccepted, true);
    this.changes.add();
  }

  get pageLayoutType(): PageLayoutType {
    return normalizeLayoutType(this.preferences.getString(keys.pageLayoutType));
  }

  async savePageLayoutType(type: string): Promise<void> {
    await this.preferences.setString(keys.pageLayoutType, normalizeLayoutType(type));
    this.changes.add();
  }
}
