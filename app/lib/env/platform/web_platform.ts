/*
 * Builds the browser's set of platform ports as one object for the rest of the app to work
 * against. Only the preference store is awaited, so a failure to open it rejects the whole call
 * and no platform is returned. The secure port, the token reader of the document store and the
 * vault all work through one secure store.
 */
import type { AppInfoPort, ClipboardPort, CrashReporter, Platform } from "./platform";
import { WebPreferences } from "./web_preferences";
import { WebSecureStore } from "./web_secure_store";
import { WebLocation, webConnectivity } from "./web_location";
import { webDocumentStore } from "./web_documents";
import { WebGeocoder } from "./web_geocoder";
import { WebVault } from "./web_vault";
import { webPdf } from "./web_pdf";
import { webPrintShare } from "./web_print_share";
import { WebImagePicker } from "./web_image_picker";
import { webLinks } from "./web_links";

export const webAppInfo: AppInfoPort = {
  info: async () => ({ appName: "Lintara", version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
};

export const webClipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** Crash reporter used when no DSN is set: errors only reach the console. */
export const consoleCrashReporter: CrashReporter = {
  capture: (error) => console.error(error),
};

/** The web adapters, with the preference store opened. */
export async function openWebPlatform(crash: CrashReporter): Promise<Platform> {
  // One instance for all three users: it caches the key promise, whereas two instances on a first
  // start could each create a key and overwrite the other's.
  const secure = new WebSecureStore();
  return {
    prefs: await WebPreferences.open(),
    secure,
    appInfo: webAppInfo,
    clipboard: webClipboard,
    crash,
    location: new WebLocation(),
    connectivity: webConnectivity,
    documents: webDocumentStore(() => secure.read("token")),
    geocoder: new WebGeocoder(),
    vault: new WebVault(secure),
    pdf: webPdf,
    printShare: webPrintShare,
    images: new WebImagePicker(),
    links: webLinks,
  };
}
