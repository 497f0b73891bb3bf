import { mapPoint } from "../../../env/location/position_flow";
import { inSlices } from "../../../env/extension/slices";
import type { MapMarker, MapPin } from "../../../env/widget/app_map";
import type { DptModel } from "../../../env/data/dpt_model";
import type { LiveLocationModel } from "../model/live_location_model";

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A coordinate text as degrees; null for text that is not a finite decimal number. */
export function readDegrees(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** Adds a pin for every supporter whose coordinates read as numbers, at its position on the
 * globe, under its id; a later supporter with the same id replaces the earlier pin. */
export function addSupporterPins(pins: Map<number, MapPin>, list: readonly DptModel[]): void {
  for (const s of list) addPin(pins, s);
}

function addPin(pins: Map<number, MapPin>, s: DptModel): void {
  const latitude = readDegrees(s.latitude);
  const longitude = readDegrees(s.longitude);
  if (latitude === null || longitude === null) return;
  pins.set(s.id, { id: s.id, title: s.name, ...mapPoint({ latitude, longitude }) });
}

/** `addSupporterPins` in slices that leave the browser its turns; stops once `stopped` says so
 * (and then says false). */
export async function addSupporterPinsInSlices(
  pins: Map<number, MapPin>,
  list: readonly DptModel[],
  stopped: () => boolean,
): Promise<boolean> {
  await inSlices(list.length, (i) => addPin(pins, list[i]!), stopped);
  return !stopped();
}

export const CURRENT_LOCATION_COLOR = "#1E3DFF";
const TEAM_COLOR = "#228C22";

const timeFormat = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit" });
const dayFormat = new Intl.DateTimeFormat("id-ID", { day: "2-digit", month: "short" });

/** The time of a member's last fix: hours and minutes, with the day when it is not today. */
export function fixTime(at: number, now: number): string {
  const time = timeFormat.format(at).replace(".", ":");
  return new Date(at).toDateString() === new Date(now).toDateString()
    ? time
    : `${dayFormat.format(at)} ${time}`;
}

/** A team member's marker: its name and the time of its last fix; faded when that is old. */
export function teamMarker(m: LiveLocationModel, now: number): MapMarker {
  const time = fixTime(m.updatedAt, now);
  return {
    id: `member-${m.phone}`,
    ...mapPoint(m),
    color: TEAM_COLOR,
    label: `${m.name} · ${time}`,
    title: `${m.name}, posisi terakhir ${time}`,
    faded: m.isStale(now),
  };
}
