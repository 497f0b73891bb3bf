import type { AppInformation, Platform, PreferenceStore, SecureStore } from "./platform";
import { installPlatform } from "./platform";

/** In-memory preference store for tests; `values` shows what was written. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  private typed<T>(key: string, check: (v: unknown) => v is T): T | null {
    const v = this.values.get(key);
    return check(v) ? v : null;
  }
  getString = (k: string) => this.typed(k, (v): v is string => typeof v === "string");
  getInt = (k: string) => this.typed(k, (v): v is number => Number.isInteger(v));
  getDouble = (k: string) => this.typed(k, (v): v is number => typeof v === "number");
  getBool = (k: string) => this.typed(k, (v): v is boolean => typeof v === "boolean");
  private async set(k: string, v: unknown) {
    this.values.set(k, v);
    return true;
  }
  setString = (k: string, v: string) => this.set(k, v);
  setInt = (k: string, v: number) => this.set(k, v);
  setDouble = (k: string, v: number) => this.set(k, v);
  setBool = (k: string, v: boolean) => this.set(k, v);
  async remove(k: string) {
    this.values.delete(k);
    return true;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(k: string) {
    return this.values.get(k) ?? null;
  }
  async write(k: string, v: string) {
    this.values.set(k, v);
  }
  async delete(k: string) {
    this.values.delete(k);
  }
}

export interface FakePlatform extends Platform {
  prefs: FakePreferences;
  secure: FakeSecureStore;
  clipboardText: string[];
  crashes: unknown[];
}

/** Installs fakes for every port and returns them for inspection. */
export function installFakePlatform(
  info: AppInformation | Error = { appName: "Lintara", version: "1.2.3", buildNumber: "45" },
): FakePlatform {
  const clipboardText: string[] = [];
  const crashes: unknown[] = [];
  const fake: FakePlatform = {
    prefs: new FakePreferences(),
    secure: new FakeSecureStore(),
    appInfo: {
      info: async () => {
        if (info instanceof Error) throw info;
        return info;
      },
    },
    clipboard: {
      writeText: async (t) => {
        clipboardText.push(t);
      },
    },
    crash: { capture: (e) => crashes.push(e) },
    clipboardText,
    crashes,
  };
  installPlatform(fake);
  return fake;
}
