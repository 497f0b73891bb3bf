/*
 * Turns map pins into a GeoJSON collection, one point per pin, with longitude before latitude as
 * GeoJSON requires; no pins give an empty collection.
 */
import type { FeatureCollection, Point } from "geojson";
import type { MapPin } from "./app_map_types";

/** The pins as GeoJSON points, each with its title. */
export function pinFeatures(pins: readonly MapPin[]): FeatureCollection<Point, { title: string }> {
  return {
    type: "FeatureCollection",
    features: pins.map((p) => ({
      type: "Feature",
      id: p.id,
      geometry: { type: "Point", coordinates: [p.longitude, p.latitude] },
      properties: { title: p.title },
    })),
  };
}
