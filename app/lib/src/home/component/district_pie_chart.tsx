import { Cell, Pie, PieChart, ResponsiveContainer, type PieLabelRenderProps } from "recharts";
import styles from "./district_pie_chart.module.css";
import { useAnimateOnMount } from "../../../env/widget/reduced_motion";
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

// Hole and ring of equal width, leaving room at the edges for the slice texts.
const HOLE = "42%";
const RING_OUTER = "84%";

export interface Slice {
  key: number;
  name: string;
  value: number;
  label: string;
  color: string;
}

function SliceLabel(props: PieLabelRenderProps) {
  const { cx, cy, midAngle, innerRadius, outerRadius, payload } = props as PieLabelRenderProps & {
    payload: Slice;
  };
  const r = (Number(innerRadius) + Number(outerRadius)) / 2;
  const angle = (-(midAngle ?? 0) * Math.PI) / 180;
  return (
    <text
      x={Number(cx) + r * Math.cos(angle)}
      y={Number(cy) + r * Math.sin(angle)}
      fill="#FFFFFF"
      fontSize={14}
      fontWeight="bold"
      textAnchor="middle"
      dominantBaseline="central"
    >
      {payload.label}
    </text>
  );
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
 * "persentase", and a legend of every district. */
export function DistrictPieChart({ data }: { data: readonly ChartDistrictModel[] }) {
  const slices = pieSlices(data);
  const animate = useAnimateOnMount();
  return (
    <div className={styles.row}>
      <div className={styles.chart} data-testid="district-chart">
        <ResponsiveContainer
          width="100%"
          aspect={1.3}
          initialDimension={{ width: 200, height: 154 }}
        >
          <PieChart accessibilityLayer={false}>
            <Pie
              data={slices}
              dataKey="value"
              nameKey="name"
              innerRadius={HOLE}
              outerRadius={RING_OUTER}
              paddingAngle={0}
              stroke="none"
              startAngle={90}
              endAngle={-270}
              label={SliceLabel}
              labelLine={false}
              isAnimationActive={animate}
              animationDuration={150}
              animationEasing="linear"
              rootTabIndex={-1}
            >
              {slices.map((s) => (
                <Cell key={s.key} fill={s.color} />
              ))}
            </Pie>
          </PieChart>
        </ResponsiveContainer>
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
