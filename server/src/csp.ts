/** The outside origins the built client talks to, by purpose. */
export interface CspOrigins {
  /** Map tiles (and the map style, its glyphs and sprites). */
  tiles: string[];
  /** A reverse geocoder other than this server's. */
  geocoder: string[];
  /** The cloud document store of live locations. */
  documents: string[];
  /** The crash reporter. */
  reports: string[];
}

/** The client's default map: raster tiles of the open street map. */
export const DEFAULT_TILE_ORIGINS = ["https://tile.openstreetmap.org"];
/** Where the document store's web client connects when the client is built with its config. */
const DOCUMENT_STORE_ORIGIN = "https://firestore.googleapis.com";

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** A list of origins (separated by spaces or commas); null when one is not an origin. */
export function parseOrigins(text: string): string[] | null {
  const origins = text.split(/[\s,]+/).filter(Boolean);
  return origins.every((o) => ORIGIN.test(o)) ? origins : null;
}

/** The origin of an absolute URL; none for a relative one (this server) or no URL. */
function originOf(url: string | undefined): string[] {
  if (!url || !/^https?:\/\//i.test(url)) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The origins from the environment: the `LINTARA_CSP_*_ORIGINS` settings, or else those the
 * client's build settings in the same environment point to (map style, geocoder, document store
 * config, crash reporter address). Throws with the setting's name when one is not a list of
 * origins.
 */
export function cspOriginsFromEnv(env: Record<string, string | undefined>): CspOrigins {
  const setting = (name: string, fallback: string[]): string[] => {
    const text = env[name];
    if (text === undefined || text.trim() === "") return fallback;
    const origins = parseOrigins(text);
    if (!origins) throw new Error(`${name} must list origins such as https://tiles.example.org`);
    return origins;
  };
  const style = originOf(env.VITE_MAP_STYLE_URL);
  return {
    tiles: setting("LINTARA_CSP_TILE_ORIGINS", style.length ? style : DEFAULT_TILE_ORIGINS),
    geocoder: setting("LINTARA_CSP_GEOCODER_ORIGINS", originOf(env.VITE_GEOCODER_URL)),
    documents: setting(
      "LINTARA_CSP_DOCUMENT_ORIGINS",
      env.VITE_FIREBASE_CONFIG ? [DOCUMENT_STORE_ORIGIN] : [],
    ),
    reports: setting("LINTARA_CSP_REPORT_ORIGINS", originOf(env.VITE_SENTRY_DSN)),
  };
}

/** The pages' content policy: this origin, and the listed outside origins for what each is for. */
export function contentSecurityPolicy(origins: Partial<CspOrigins> = {}): string {
  const tiles = origins.tiles ?? DEFAULT_TILE_ORIGINS;
  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    `img-src ${list("'self'", "data:", "blob:", ...tiles)}`,
    `connect-src ${list(
      "'self'",
      ...tiles,
      ...(origins.geocoder ?? []),
      ...(origins.documents ?? []),
      ...(origins.reports ?? []),
    )}`,
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    "script-src 'self'",
    "font-src 'self' data:",
    "frame-ancestors 'none'",
  ].join("; ");
}
