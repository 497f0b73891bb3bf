/** Ports for the device and cloud services the app uses. Pages and cubits reach them only
 * through `platform()`; start-up installs the web adapters, tests install fakes. */

/** Key-value preference store: synchronous reads from the opened store, asynchronous writes. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Encrypted store for secrets (the bearer token). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AppInformation {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  info(): Promise<AppInformation>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface CrashReporter {
  /** Records an error; never throws. */
  capture(error: unknown, context?: Record<string, unknown>): void;
}

export interface Platform {
  prefs: PreferenceStore;
  secure: SecureStore;
  appInfo: AppInfoPort;
  clipboard: ClipboardPort;
  crash: CrashReporter;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error("platform services are not installed");
  return current;
}

/** Installs (or, in tests, replaces parts of) the platform services. */
export function installPlatform(services: Platform): void {
  current = services;
}

export function patchPlatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}
