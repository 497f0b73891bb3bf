import type { PreferenceStore } from "./platform";

const PREFIX = "lintara.";

/** Preference store over `localStorage`: values are kept as JSON under "lintara." + key and
 * cached in memory so that reads are synchronous. */
export class WebPreferences implements PreferenceStore {
  private readonly cache = new Map<string, unknown>();

  private constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      try {
        this.cache.set(k.slice(PREFIX.length), JSON.parse(storage.getItem(k) ?? "null"));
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

  private typed<T>(key: string, check: (v: unknown) => v is T): T | null {
    const v = this.cache.get(key);
    return check(v) ? v : null;
  }

  getString = (key: string) => this.typed(key, (v): v is string => typeof v === "string");
  getInt = (key: string) => this.typed(key, (v): v is number => Number.isInteger(v));
  getDouble = (key: string) => this.typed(key, (v): v is number => typeof v === "number");
  getBool = (key: string) => this.typed(key, (v): v is boolean => typeof v === "boolean");

  private async set(key: string, value: unknown): Promise<boolean> {
    this.cache.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  setString = (key: string, value: string) => this.set(key, value);
  setInt = (key: string, value: number) => this.set(key, Math.trunc(value));
  setDouble = (key: string, value: number) => this.set(key, value);
  setBool = (key: string, value: boolean) => this.set(key, value);

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    this.storage.removeItem(PREFIX + key);
    return true;
  }
}
