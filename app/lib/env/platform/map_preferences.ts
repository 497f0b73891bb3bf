/*
 * Keeps preferences in a map and checks the type on each read, so a missing key or a value of
 * another type comes back as null. Writes and removals change the map first and then call a hook
 * that a subclass can override.
 */
import type { PreferenceStore } from "./platform";

/** Preference store over an in-memory map with typed reads; `persist` and `forget` let a
 * subclass keep the values somewhere durable. */
export class MapPreferences implements PreferenceStore {
  readonly values = new Map<string, unknown>();

  private typed<T>(key: string, check: (v: unknown) => v is T): T | null {
    const v = this.values.get(key);
    return check(v) ? v : null;
  }

  getString = (key: string) => this.typed(key, (v): v is string => typeof v === "string");
  /**
   * Any whole number passes, however it was stored: 3 written by setDouble reads back here, while
   * 2.5 gives null.
   */
  getInt = (key: string) => this.typed(key, (v): v is number => Number.isInteger(v));
  getDouble = (key: string) => this.typed(key, (v): v is number => typeof v === "number");
  getBool = (key: string) => this.typed(key, (v): v is boolean => typeof v === "boolean");

  protected persist(_key: string, _value: unknown): boolean {
    return true;
  }

  protected forget(_key: string): void {}

  private async set(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setString = (key: string, value: string) => this.set(key, value);
  /**
   * Cuts toward zero, so 2.7 is stored as 2 and -2.7 as -2.
   */
  setInt = (key: string, value: number) => this.set(key, Math.trunc(value));
  setDouble = (key: string, value: number) => this.set(key, value);
  setBool = (key: string, value: boolean) => this.set(key, value);

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.forget(key);
    return true;
  }
}
