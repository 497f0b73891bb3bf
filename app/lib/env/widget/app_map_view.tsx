import { useEffect, useRef, useState } from "react";
import {
  GeoJSONSource,
  Map as MapLibre,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type MapLayerMouseEvent,
  type RasterSourceSpecification,
  type StyleSpecification,
} from "maplibre-gl";
// The map library parses tiles and clusters points in a worker of its own; its script is
// shipped as a file of the build, next to this chunk.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import "maplibre-gl/dist/maplibre-gl.css";
import styles from "./app_map_view.module.css";
import type { AppMapProps, MapPin } from "./app_map_types";
import { pinFeatures } from "./map_pins";
import { AppConfig } from "../http/app_config";
import { debugLog } from "../extension/debug_log";
import { cssVars } from "../variable/variable_shortcut";

setWorkerUrl(workerUrl);

/** What the map draws at once: a plain ground under the pins and markers. The basemap is laid
 * between them when its tiles come, so nothing of the app's own waits for them. */
const GROUND: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: "ground", type: "background", paint: { "background-color": "#E9EDF0" } }],
};

/** Raster tiles of OpenStreetMap, the basemap when no style URL is configured. */
const OSM_SOURCE = "osm";
const osmTiles: RasterSourceSpecification = {
  type: "raster",
  tiles: ["https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
  tileSize: 256,
  maxzoom: 19,
  attribution: "© OpenStreetMap contributors",
};

/** How long the basemap may take to show its first tile before the map says it is missing (a
 * link that stalls rather than fails). */
const BASEMAP_WAIT_MS = 6000;
const BASEMAP_MISSING = "Peta dasar tidak tersedia (offline)";

/** The app's own sources, layers and images start with this; the basemap's never do. */
const APP = "app-";
const PIN_SOURCE = "app-pins";
const CLUSTER_LAYER = "app-pin-clusters";
const PIN_LAYER = "app-pins";
const PIN_IMAGE = "app-pin-red";
const PIN_COLOR = "#EA4335";
const CLUSTER_PREFIX = "app-cluster-";
const RATIO = 2;

/** The pin shape of the map's own markers (27 x 41), drawn in `color` with a white dot. */
function pinImage(color: string): ImageData {
  const canvas = document.createElement("canvas");
  canvas.width = 27 * RATIO;
  canvas.height = 41 * RATIO;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d canvas");
  g.scale(RATIO, RATIO);
  g.fillStyle = "rgba(0,0,0,0.18)";
  g.beginPath();
  g.ellipse(13.5, 37.5, 7, 3, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = color;
  g.fill(
    new Path2D(
      "M27 13.5C27 19.07 20.25 27 14.75 34.5c-.73 1-1.77 1-2.5 0C6.75 27 0 19.22 0 13.5 0 6.04 6.04 0 13.5 0S27 6.04 27 13.5z",
    ),
  );
  g.fillStyle = "#FFFFFF";
  g.beginPath();
  g.arc(13.5, 13.5, 5, 0, Math.PI * 2);
  g.fill();
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** A cluster circle with its count; larger and darker for larger counts. */
function clusterImage(count: string): ImageData {
  const n = Number(count.replace(/k$/, "000"));
  const [radius, color] =
    n >= 1000 ? [24, "#B71C1C"] : n >= 100 ? [20, "#E53935"] : [16, "#EF5350"];
  const size = (radius + 4) * 2;
  const canvas = document.createElement("canvas");
  canvas.width = size * RATIO;
  canvas.height = size * RATIO;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d canvas");
  g.scale(RATIO, RATIO);
  g.fillStyle = "rgba(229,57,53,0.25)";
  g.beginPath();
  g.arc(size / 2, size / 2, radius + 4, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = color;
  g.beginPath();
  g.arc(size / 2, size / 2, radius, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#FFFFFF";
  g.font = "700 13px Lato, system-ui, sans-serif";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText(count, size / 2, size / 2 + 1);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** Adds the clustered pin source and its two layers (no text, so no glyphs are needed). */
function addPinLayers(map: MapLibre): void {
  // Drawn when first needed, and again after a configured style replaced the ground.
  map.on("styleimagemissing", (e: { id: string }) => {
    if (map.hasImage(e.id)) return;
    if (e.id === PIN_IMAGE) map.addImage(e.id, pinImage(PIN_COLOR), { pixelRatio: RATIO });
    else if (e.id.startsWith(CLUSTER_PREFIX))
      map.addImage(e.id, clusterImage(e.id.slice(CLUSTER_PREFIX.length)), { pixelRatio: RATIO });
  });
  map.addSource(PIN_SOURCE, {
    type: "geojson",
    data: { type: "FeatureCollection", features: [] },
    cluster: true,
    clusterRadius: 45,
    clusterMaxZoom: 16,
  });
  map.addLayer({
    id: CLUSTER_LAYER,
    type: "symbol",
    source: PIN_SOURCE,
    filter: ["has", "point_count"],
    layout: {
      "icon-image": ["concat", CLUSTER_PREFIX, ["get", "point_count_abbreviated"]],
      "icon-allow-overlap": true,
    },
  });
  map.addLayer({
    id: PIN_LAYER,
    type: "symbol",
    source: PIN_SOURCE,
    filter: ["!", ["has", "point_count"]],
    layout: { "icon-image": PIN_IMAGE, "icon-anchor": "bottom", "icon-allow-overlap": true },
  });
  map.on("click", CLUSTER_LAYER, (e: MapLayerMouseEvent) => {
    const feature = e.features?.[0];
    const id = feature?.properties?.["cluster_id"];
    if (feature?.geometry.type !== "Point" || typeof id !== "number") return;
    const [lng, lat] = feature.geometry.coordinates;
    const source = map.getSource<GeoJSONSource>(PIN_SOURCE);
    void source
      ?.getClusterExpansionZoom(id)
      .then((zoom) => map.easeTo({ center: [lng ?? 0, lat ?? 0], zoom }));
  });
  map.on("click", PIN_LAYER, (e: MapLayerMouseEvent) => {
    const feature = e.features?.[0];
    if (feature?.geometry.type !== "Point") return;
    const [lng, lat] = feature.geometry.coordinates;
    new Popup({ offset: [0, -38] })
      .setLngLat([lng ?? 0, lat ?? 0])
      .setText(String(feature.properties?.["title"] ?? ""))
      .addTo(map);
  });
}

/** Lays the basemap under the app's layers: the default raster tiles, or the configured style
 * with the app's sources and layers carried over on top of it. */
function addBasemap(map: MapLibre): void {
  if (!AppConfig.mapStyleUrl) {
    map.addSource(OSM_SOURCE, osmTiles);
    map.addLayer({ id: OSM_SOURCE, type: "raster", source: OSM_SOURCE }, firstAppLayer(map));
    return;
  }
  map.setStyle(AppConfig.mapStyleUrl, {
    transformStyle: (previous, next) => {
      const own = (id: string) => id.startsWith(APP);
      const sources = Object.entries(previous?.sources ?? {}).filter(([id]) => own(id));
      return {
        ...next,
        sources: { ...next.sources, ...Object.fromEntries(sources) },
        layers: [...next.layers, ...(previous?.layers ?? []).filter((l) => own(l.id))],
      };
    },
  });
}

function firstAppLayer(map: MapLibre): string | undefined {
  return map.getLayersOrder().find((id) => id.startsWith(APP));
}

/** Whether the basemap shows: "waiting" for its first tile, "shown" once a tile came,
 * "missing" after a failed one (no signal) or when none came in time; the latest tile decides. */
type Basemap = "waiting" | "shown" | "missing";

/** Follows the basemap's tiles and style. */
function watchBasemap(map: MapLibre, set: (b: Basemap) => void): void {
  const basemap = (id: unknown) => typeof id !== "string" || !id.startsWith(APP);
  let shown = false;
  const stalled = setTimeout(() => shown || set("missing"), BASEMAP_WAIT_MS);
  map.once("remove", () => clearTimeout(stalled));
  map.on("sourcedata", (e: { sourceId?: string; tile?: { state?: string } }) => {
    if (!e.tile || e.tile.state === "errored" || !basemap(e.sourceId)) return;
    shown = true;
    set("shown");
  });
  // A failed tile, style, sprite or glyph set of the basemap (no signal). The page goes on.
  map.on("error", (e: { sourceId?: string; error?: { message?: string } }) => {
    debugLog("AppMap", "map error", e.error?.message);
    if (basemap(e.sourceId)) set("missing");
  });
}

export default function AppMapView({
  center,
  zoom,
  markers,
  pins,
  bottomInset = 0,
  follow = true,
  animate = false,
}: AppMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapLibre | null>(null);
  const [styled, setStyled] = useState(false);
  const [failed, setFailed] = useState(false);
  const [basemap, setBasemap] = useState<Basemap>("waiting");
  const first = useRef({ center, zoom });

  useEffect(() => {
    if (!box.current) return;
    let created: MapLibre;
    try {
      created = new MapLibre({
        container: box.current,
        style: GROUND,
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
    watchBasemap(created, setBasemap);
    // The ground has nothing to fetch: the map is ready at once and the basemap comes after.
    created.once("load", () => {
      setStyled(true);
      addBasemap(created);
    });
    // Where the camera stands, for the page's tests and the journeys.
    const camera = () => {
      const c = created.getCenter();
      box.current?.setAttribute("data-center", `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`);
      box.current?.setAttribute("data-zoom", created.getZoom().toFixed(2));
    };
    camera();
    created.on("moveend", camera);
    setMap(created);
    return () => created.remove();
  }, []);

  const wantsPins = pins !== undefined;
  useEffect(() => {
    if (!map || !styled || !wantsPins || map.getSource(PIN_SOURCE)) return;
    addPinLayers(map);
  }, [map, styled, wantsPins]);

  useEffect(() => {
    if (!map || !styled || !pins) return;
    return drawPins(map, pins, box.current);
  }, [map, styled, pins]);
  useEffect(() => {
    if (!map) return;
    const placed = markers.map((m) => {
      const marker = new Marker(m.color ? { color: m.color } : {}).setLngLat([
        m.longitude,
        m.latitude,
      ]);
      const el = marker.getElement();
      el.dataset.markerId = m.id;
      el.dataset.position = `${m.latitude.toFixed(6)},${m.longitude.toFixed(6)}`;
      // The name starts with the label that shows beside the pin (then the popup's title).
      const name = [m.label, m.title].filter(Boolean).join(", ");
      el.setAttribute("aria-label", name || m.id);
      if (m.faded) el.classList.add(styles.faded ?? "faded");
      if (m.label) {
        const label = document.createElement("span");
        label.className = styles.label ?? "";
        label.textContent = m.label;
        el.appendChild(label);
      }
      if (m.title) marker.setPopup(new Popup({ offset: 25 }).setText(m.title));
      return marker.addTo(map);
    });
    return () => placed.forEach((m) => m.remove());
  }, [map, markers]);

  useEffect(() => {
    if (!map || !follow) return;
    const to = { center: [center.longitude, center.latitude] as [number, number] };
    if (animate) map.easeTo({ ...to, duration: 600 });
    else map.jumpTo(to);
  }, [map, follow, animate, center.latitude, center.longitude]);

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
    <div className={styles.frame}>
      <div
        ref={box}
        className={styles.map}
        style={cssVars({ "--map-bottom-inset": `${bottomInset}px` })}
        data-testid="app-map"
        data-basemap={basemap}
      />
      {basemap === "missing" && (
        <p className={styles.notice} role="status">
          {BASEMAP_MISSING}
        </p>
      )}
    </div>
  );
}

/** Hands the pins to the clustered source; once a frame has drawn them, the box carries their
 * count in "data-pins" (and when, in "data-pins-at", on the page's clock). Returns the cleanup. */
function drawPins(map: MapLibre, pins: readonly MapPin[], box: HTMLElement | null): () => void {
  const source = map.getSource<GeoJSONSource>(PIN_SOURCE);
  if (!source) return () => {};
  void source.setData(pinFeatures(pins));
  // Not on "idle", which waits for every basemap tile: the pins' own source is enough.
  const drawn = () => {
    if (!map.isSourceLoaded(PIN_SOURCE)) return;
    map.off("render", drawn);
    if (!box) return;
    box.dataset.pins = String(pins.length);
    box.dataset.pinsAt = String(Math.round(performance.now()));
  };
  map.on("render", drawn);
  map.triggerRepaint();
  return () => map.off("render", drawn);
}
