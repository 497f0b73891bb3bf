import {
  Bar,
  BarChart,
  Cell,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  usePlotArea,
  type TooltipContentProps,
} from "recharts";
import styles from "./age_distribution_chart.module.css";
import { useAnimateOnMount } from "../../../env/widget/reduced_motion";
import type { ChartAgeModel } from "../model/chart_age_model";

/** Bar colours of the data tab, taken in order and repeated after the fifth. */
export const AGE_PALETTE = ["#2196F3", "#4CAF50", "#FFC107", "#E91E63", "#9C27B0"] as const;

/** Most labels the left axis shows; beyond that whole-number steps grow so they stay legible. */
const MAX_LABELS = 8;

/** The y range (0 to the largest total + 1) and its whole-number labels: every whole number
 * while they fit, otherwise every `step`-th one. */
export function ageAxis(data: readonly ChartAgeModel[]): { max: number; ticks: number[] } {
  const max = Math.max(0, ...data.map((d) => d.total)) + 1;
  const step = Math.max(1, Math.ceil(max / MAX_LABELS));
  const ticks: number[] = [];
  for (let t = 0; t <= max; t += step) ticks.push(t);
  return { max, ticks };
}

export const barColor = (palette: readonly string[], i: number): string =>
  palette[i % palette.length] ?? "#2196F3";

function PlotBorder() {
  const area = usePlotArea();
  if (!area) return null;
  return (
    <rect
      x={area.x}
      y={area.y}
      width={area.width}
      height={area.height}
      fill="none"
      stroke="rgba(0, 0, 0, 0.122)"
      strokeWidth={1}
      pointerEvents="none"
    />
  );
}

function BarTip({ active, payload }: TooltipContentProps) {
  const item = payload?.[0]?.payload as ChartAgeModel | undefined;
  if (!active || !item) return null;
  return <div className={styles.tip}>{`${item.title}\n${item.total}`}</div>;
}

/** Supporters per age group: one bar per group in reply order. */
export function AgeDistributionChart({
  data,
  palette = AGE_PALETTE,
}: {
  data: readonly ChartAgeModel[];
  palette?: readonly string[];
}) {
  const { max, ticks } = ageAxis(data);
  const animate = useAnimateOnMount();
  return (
    <section className={styles.card} aria-label="Pendukung Berdasarkan Kelompok Usia">
      <h3 className={styles.heading}>Pendukung Berdasarkan Kelompok Usia</h3>
      <div className={styles.chart} data-testid="age-chart">
        <ResponsiveContainer
          width="100%"
          height={200}
          initialDimension={{ width: 300, height: 200 }}
        >
          <BarChart
            data={data as ChartAgeModel[]}
            margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
            accessibilityLayer={false}
          >
            <XAxis
              dataKey="subtitle"
              interval={0}
              tickLine={false}
              axisLine={false}
              tickMargin={8}
              height={40}
              tick={{ fill: "#000000", fontSize: 10 }}
            />
            <YAxis
              domain={[0, max]}
              ticks={ticks}
              allowDecimals={false}
              tickLine={false}
              axisLine={false}
              width={30}
              tick={{ fill: "#000000", fontSize: 12 }}
            />
            <Tooltip content={BarTip} cursor={false} isAnimationActive={false} />
            <Bar
              dataKey="total"
              barSize={20}
              radius={[4, 4, 0, 0]}
              isAnimationActive={animate}
              animationDuration={150}
              animationEasing="linear"
              minPointSize={0}
            >
              {data.map((_, i) => (
                <Cell key={i} fill={barColor(palette, i)} />
              ))}
            </Bar>
            <PlotBorder />
          </BarChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
}
