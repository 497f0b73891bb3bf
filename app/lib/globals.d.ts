declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** Origins of the map tiles (and the map style), for the service worker's tile cache. */
declare const __TILE_ORIGINS__: readonly string[];
/** Chunk names the service worker stores on first use instead of precaching them. */
declare const __LAZY_CHUNKS__: readonly string[];
/** The pages' small pictures as data addresses, by file name under assets/images. */
declare const __INLINE_PICTURES__: Readonly<Record<string, string>>;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
}
