import { useState } from "react";
import { cssPercent } from "../../../env/variable/variable_shortcut";
import styles from "./age_distribution_chart.module.css";
import { useTween } from "../../../env/widget/tween";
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

/** Supporters per age group: one bar per group in reply order, drawn with boxes (no script
 * measures the page for it). Touching a bar shows its title and total; a change of data
 * moves the bars linearly in 150 ms. */
export function AgeDistributionChart({
  data,
  palette = AGE_PALETTE,
}: {
  data: readonly ChartAgeModel[];
  palette?: readonly string[];
}) {
  const { max, ticks } = ageAxis(data);
  const { values } = useTween(
    data.map((d) => d.total),
    150,
  );
  const [touched, setTouched] = useState<number | null>(null);
  const tip = touched === null ? undefined : data[touched];
  const band = (i: number) => (i + 0.5) / Math.max(1, data.length);
  return (
    <section className={styles.card} aria-label="Pendukung Berdasarkan Kelompok Usia">
      <h3 className={styles.heading}>Pendukung Berdasarkan Kelompok Usia</h3>
      <div
        className={styles.chart}
        data-testid="age-chart"
        onPointerDown={(e) => {
          if (e.target === e.currentTarget) setTouched(null);
        }}
      >
        <div className={styles.yAxis} aria-hidden="true">
          {ticks.map((t) => (
            <span key={t} className={styles.yTick} style={{ bottom: cssPercent(t / max) }}>
              {t}
            </span>
          ))}
        </div>
        <div
          className={styles.plot}
          onPointerDown={(e) => e.target === e.currentTarget && setTouched(null)}
        >
          {data.map((d, i) => (
            // The whole column answers a touch, so that a bar of 0 shows its tooltip too.
            <div
              key={i}
              className={styles.band}
              style={{ left: cssPercent(i / data.length), width: cssPercent(1 / data.length) }}
              onPointerDown={() => setTouched(i)}
              onPointerEnter={(e) => e.pointerType === "mouse" && setTouched(i)}
              onPointerLeave={(e) => e.pointerType === "mouse" && setTouched(null)}
            >
              <div
                className={styles.bar}
                data-bar={d.total}
                style={{
                  height: cssPercent(Math.max(0, values[i] ?? 0) / max),
                  background: barColor(palette, i),
                }}
              />
            </div>
          ))}
          {tip && touched !== null && (
            <div
              className={styles.tip}
              role="tooltip"
              style={{
                left: cssPercent(band(touched)),
                bottom: `calc(${cssPercent(tip.total / max)} + 6px)`,
              }}
            >{`${tip.title}\n${tip.total}`}</div>
          )}
        </div>
        <div className={styles.xAxis}>
          {data.map((d, i) => (
            <span key={i} className={styles.xTick} style={{ left: cssPercent(band(i)) }}>
              {d.subtitle}
            </span>
          ))}
        </div>
      </div>
    </section>
  );
}
