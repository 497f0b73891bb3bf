import { useEffect, useRef, useState } from "react";
import {
  Map as MapLibre,
  Marker,
  NavigationControl,
  Popup,
  type StyleSpecification,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import styles from "./app_map_view.module.css";
import type { AppMapProps } from "./app_map";
import { AppConfig } from "../class/app_config";
import { debugLog } from "../class/debug_log";
import { cssVars } from "../variable/variable_shortcut";

/** Raster tiles of OpenStreetMap, used when no style URL is configured. */
const osmStyle: StyleSpecification = {
  version: 8,
  sources: {
    osm: {
      type: "raster",
      tiles: ["https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
      tileSize: 256,
      maxzoom: 19,
      attribution: "© OpenStreetMap contributors",
    },
  },
  layers: [{ id: "osm", type: "raster", source: "osm" }],
};

export default function AppMapView({
  center,
  zoom,
  markers,
  bottomInset = 0,
  follow = true,
}: AppMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapLibre | null>(null);
  const [failed, setFailed] = useState(false);
  const first = useRef({ center, zoom });

  useEffect(() => {
    if (!box.current) return;
    let created: MapLibre;
    try {
      created = new MapLibre({
        container: box.current,
        style: AppConfig.mapStyleUrl || osmStyle,
        center: [first.current.center.longitude, first.current.center.latitude],
        zoom: first.current.zoom,
      });
    } catch (e) {
      // No WebGL on this device: the page goes on without the map.
      debugLog("AppMap", "map unavailable", e);
      setFailed(true);
      return;
    }
    created.addControl(new NavigationControl({ visualizePitch: true }), "top-right");
    // Tiles that cannot load (no signal) leave the map blank; nothing else depends on them.
    created.on("error", (e: { error?: { message?: string } }) =>
      debugLog("AppMap", "map error", e.error?.message),
    );
    setMap(created);
    return () => created.remove();
  }, []);

  useEffect(() => {
    if (!map) return;
    const placed = markers.map((m) => {
      const marker = new Marker().setLngLat([m.longitude, m.latitude]);
      const el = marker.getElement();
      el.dataset.markerId = m.id;
      el.setAttribute("aria-label", m.id);
      if (m.title) marker.setPopup(new Popup({ offset: 25 }).setText(m.title));
      return marker.addTo(map);
    });
    return () => placed.forEach((m) => m.remove());
  }, [map, markers]);

  useEffect(() => {
    if (map && follow) map.jumpTo({ center: [center.longitude, center.latitude] });
  }, [map, follow, center.latitude, center.longitude]);

  if (failed) {
    return (
      <div className={styles.fallback} role="img" aria-label="Peta tidak tersedia">
        <span>Peta tidak dapat ditampilkan di perangkat ini</span>
        <span>
          {center.latitude.toFixed(6)}, {center.longitude.toFixed(6)}
        </span>
      </div>
    );
  }
  return (
    <div
      ref={box}
      className={styles.map}
      style={cssVars({ "--map-bottom-inset": `${bottomInset}px` })}
      data-testid="app-map"
    />
  );
}
