import { MapPreferences } from "./map_preferences";

const PREFIX = "lintara.";

/** Preference store over `localStorage`: values are kept as JSON under "lintara." + key and
 * cached in memory so that reads are synchronous. */
export class WebPreferences extends MapPreferences {
  private constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        this.values.set(k.slice(PREFIX.length), JSON.parse(storage.getItem(k) ?? "null"));
      } catch {
        // A value written by something else: not ours to read.
      }
    }
  }

  private static instance: Promise<WebPreferences> | null = null;

  static open(storage: Storage = window.localStorage): Promise<WebPreferences> {
    WebPreferences.instance ??= Promise.resolve(new WebPreferences(storage));
    return WebPreferences.instance;
  }

  protected override persist(key: string, value: unknown): boolean {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false; // storage full or blocked
    }
  }

  protected override forget(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}
