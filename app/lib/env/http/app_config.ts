/** Build settings (Vite env variables), with the defaults the README documents. */
const env = import.meta.env;

const settings = {
  /** Backend base URL; the app's paths ("/auth/login") are appended as plain text. */
  apiBaseUrl: env.VITE_API_BASE_URL || "/api",
  /** Error-tracking DSN; crash reports are off when empty. */
  sentryDsn: env.VITE_SENTRY_DSN || "",
  /** Cloud project configuration as JSON; the live-location store uses the demo server when empty. */
  firebaseConfig: env.VITE_FIREBASE_CONFIG || "",
  /** Map style URL; empty means OpenStreetMap raster tiles. */
  mapStyleUrl: env.VITE_MAP_STYLE_URL || "",
  /** Reverse geocoder URL; the demo server's endpoint by default. */
  geocoderUrl: env.VITE_GEOCODER_URL || "/api/geocode/reverse",
};

export type AppSettings = typeof settings;

export const AppConfig: Readonly<AppSettings> = Object.freeze(settings);
