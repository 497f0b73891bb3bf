// What the map draws: its camera, markers and pins.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends MapPoint {
  /** Stable id of the marker ("currentLocation"); also its accessible name. */
  id: string;
  /** Text of the marker's popup, shown on tap. */
  title?: string;
  /** Pin colour (default the map library's own). */
  color?: string;
  /** A short text shown beside the pin at all times. */
  label?: string;
  /** Drawn faded (an old position). */
  faded?: boolean;
}

/** One of many points drawn in one clustered layer: a red pin, its title in a popup on tap. */
export interface MapPin extends MapPoint {
  id: number;
  title: string;
}

export interface AppMapProps {
  center: MapPoint;
  zoom: number;
  /** Markers drawn as page elements: a few at most (the device, team members). */
  markers: readonly MapMarker[];
  /** Any number of points, drawn by the map itself: nearby points merge into circles with
   * their count, which split as the map zooms in. */
  pins?: readonly MapPin[];
  /** Space kept free at the bottom (px) for controls drawn over the map; the map's own
   * bottom controls and attribution sit above it. */
  bottomInset?: number;
  /** Moves the camera when `center` changes (default true). */
  follow?: boolean;
  /** Camera moves glide instead of jumping (default false). */
  animate?: boolean;
}
