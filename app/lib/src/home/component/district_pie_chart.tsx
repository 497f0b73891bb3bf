import { cssPercent } from "../../../env/variable/variable_shortcut";
import styles from "./district_pie_chart.module.css";
import { useTween } from "../../../env/widget/tween";
import type { ChartDistrictModel } from "../model/chart_district_model";

/** District colours, taken in reply order and repeated after the 18th. */
export const PALETTE = [
  "#F44336",
  "#E91E63",
  "#9C27B0",
  "#673AB7",
  "#3F51B5",
  "#2196F3",
  "#03A9F4",
  "#00BCD4",
  "#009688",
  "#4CAF50",
  "#8BC34A",
  "#CDDC39",
  "#FFEB3B",
  "#FFC107",
  "#FF9800",
  "#FF5722",
  "#795548",
  "#607D8B",
] as const;

export const districtColor = (i: number): string => PALETTE[i % PALETTE.length] ?? PALETTE[0];

/** A share as the shortest decimal that reads back the same, with at least one decimal:
 * 25 -> "25.0%", 12.5 -> "12.5%", 33.333 -> "33.333%". */
export function persentaseLabel(value: number): string {
  const text = String(value);
  return `${/[.eE]/.test(text) ? text : `${text}.0`}%`;
}

export interface Slice {
  key: number;
  name: string;
  value: number;
  label: string;
  color: string;
}

/** The ring's height as a share of the chart's, and the hole's as a share of the ring's
 * (hole and ring of equal width), leaving room at the edges for the slice texts. */
const RING = 0.84;
const HOLE = 0.5;
/** The chart's width to its height. */
const ASPECT = 1.3;

/** Where each slice ends, in degrees clockwise from the top, for slices sized by `values`. */
export function sliceEnds(values: readonly number[]): number[] {
  const total = values.reduce((a, b) => a + b, 0);
  let sum = 0;
  return values.map((v) => {
    sum += v;
    return total > 0 ? (sum / total) * 360 : 0;
  });
}

/** The ring's paint: one colour band per slice, the first starting at the top. */
export function ringPaint(slices: readonly Slice[], ends: readonly number[]): string {
  if (slices.length === 0) return "none";
  const stops = slices.map((s, i) => {
    const from = i === 0 ? 0 : (ends[i - 1] ?? 0);
    return `${s.color} ${from.toFixed(3)}deg ${(ends[i] ?? 0).toFixed(3)}deg`;
  });
  // Past the last end (while the ring grows) nothing is painted.
  return `conic-gradient(${stops.join(", ")}, transparent 0deg)`;
}

/** The place of a slice's text, halfway across the ring at the slice's middle angle, as
 * shares of the chart's width and height from its top left corner. */
export function labelPlace(fromDeg: number, toDeg: number): { left: number; top: number } {
  const mid = ((fromDeg + toDeg) / 2) * (Math.PI / 180);
  const r = (RING / 2) * ((1 + HOLE) / 2);
  return { left: 0.5 + (r / ASPECT) * Math.sin(mid), top: 0.5 - r * Math.cos(mid) };
}

/** The drawn slices: one per district with supporters, in its legend colour. */
export function pieSlices(data: readonly ChartDistrictModel[]): Slice[] {
  return data
    .map((d, i) => ({
      key: i,
      name: d.kecamatan,
      value: d.jumlah,
      label: persentaseLabel(d.persentase),
      color: districtColor(i),
    }))
    .filter((s) => s.value > 0);
}

/** Supporters per district: a ring of slices sized by "jumlah", labelled with
 * "persentase", and a legend of every district. The ring is one painted box (no script
 * measures the page for it); a change of data moves the slice ends linearly in 150 ms and
 * shows the texts once they are in place. */
export function DistrictPieChart({ data }: { data: readonly ChartDistrictModel[] }) {
  const slices = pieSlices(data);
  const ends = sliceEnds(slices.map((s) => s.value));
  // The slice ends move; on the first drawing the ring grows clockwise from the top.
  const { values: drawn, done } = useTween(ends, 150);
  return (
    <div className={styles.row}>
      <div className={styles.chart} data-testid="district-chart" data-slices={slices.length}>
        <div
          className={styles.ring}
          style={{ background: ringPaint(slices, drawn), height: cssPercent(RING) }}
          aria-hidden="true"
        />
        {done &&
          slices.map((s, i) => {
            const place = labelPlace(i === 0 ? 0 : (ends[i - 1] ?? 0), ends[i] ?? 0);
            return (
              <span
                key={s.key}
                className={styles.label}
                data-slice-label=""
                style={{ left: cssPercent(place.left), top: cssPercent(place.top) }}
              >
                {s.label}
              </span>
            );
          })}
      </div>
      <ul className={styles.legend} aria-label="Legenda kecamatan">
        {data.map((d, i) => (
          <li key={`${i}-${d.kecamatan}`} className={styles.item}>
            <span
              className={styles.swatch}
              style={{ background: districtColor(i) }}
              data-color={districtColor(i)}
            />
            <span className={styles.name}>{d.kecamatan}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
