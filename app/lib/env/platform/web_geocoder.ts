import { AppConfig } from "../http/app_config";
import { asObject, isJsonObject, read } from "../model/app_parse";
import { NoPlaceFound, type GeocodedPlace, type GeocoderPort } from "./platform";

/** Reverse geocoding through an endpoint that answers like the common open geocoding
 * services: JSON with "display_name" and an "address" object, or an "error" text. */
export class WebGeocoder implements GeocoderPort {
  async reverse(latitude: number, longitude: number): Promise<GeocodedPlace> {
    const query = new URLSearchParams({
      lat: String(latitude),
      lon: String(longitude),
      format: "json",
    });
    const res = await fetch(`${AppConfig.geocoderUrl}?${query.toString()}`, {
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(15_000),
    });
    const body: unknown = await res.json().catch(() => null);
    // The services answer a position with no place around ("Unable to geocode") this way.
    if (isJsonObject(body) && typeof body["error"] === "string")
      throw new NoPlaceFound(body["error"]);
    if (!res.ok) throw new Error(`Geocoder status ${res.status}`);
    const j = asObject(body, "geocoder reply");
    const a = read.object(j, "address", {});
    const part = (k: string) => (typeof a[k] === "string" ? a[k] : "");
    return {
      displayName: read.text(j, "display_name", ""),
      road: part("road"),
      village: part("village"),
      county: part("county"),
      state: part("state"),
      country: part("country"),
      postcode: part("postcode"),
    };
  }
}
