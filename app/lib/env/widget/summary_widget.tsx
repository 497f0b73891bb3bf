/*
 * Draws the summary panels: a total on top and grids of coloured cards below, in the order the
 * model lists them. Both widgets share the total panel, the grid and the hook that opens the list.
 * They hold no state of their own; labels and numbers come from the model, colours from a lookup
 * by status or colour code.
 */
import type { ReactNode } from "react";
import styles from "./summary_widget.module.css";
import { CardSummary, CardSummaryData, CardSummaryStatus } from "./card_summary";
import {
  statusColor,
  warnaColor,
  type SummaryModel,
  type SummaryTeamModel,
} from "../data/summary_model";
import { AppRoute } from "../navigation/app_route";
import { AppFunction } from "../extension/app_function";
import { useOnContext } from "../extension/on_context";
import { cssVars } from "../variable/variable_shortcut";

/**
 * The total is taken as given, not summed from the cards; 1234567 reads "1.234.567".
 */
function TotalPanel({ total }: { total: number }) {
  return (
    <div className={styles.total}>
      <span className={`${styles.totalLabel} ${styles.ellipsis}`}>Total Pendukung Terdaftar</span>
      <span className={`${styles.totalValue} ${styles.ellipsis}`}>
        {AppFunction.formatRupiah(total)}
      </span>
    </div>
  );
}

/** A grid that takes the height of all its rows. */
function Grid(props: {
  columns: number;
  rowGap: number;
  columnGap: number;
  ratio: number;
  /**
   * Accessible name of the list, needed to tell the two grids of the team widget apart.
   */
  label: string;
  /**
   * An empty array still draws the labelled list, with no items in it.
   */
  children: ReactNode[];
}) {
  return (
    <ul
      className={styles.grid}
      aria-label={props.label}
      style={cssVars({
        "--columns": props.columns,
        "--row-gap": `${props.rowGap}px`,
        "--column-gap": `${props.columnGap}px`,
        "--ratio": props.ratio,
      })}
    >
      {props.children.map((c, i) => (
        <li key={i}>{c}</li>
      ))}
    </ul>
  );
}

/** Opens the supporter list filtered by a registration status. */
function useOpenStatus(): (status: string) => void {
  // Read while rendering, as hooks must be; the function returned below can then be called from a
  // tap.
  const ctx = useOnContext();
  // The status travels unchanged as the filter, so a tap on "Ditolak" passes `{ status: "Ditolak"
  // }`.
  return (status) => void ctx.toNamed(AppRoute.dataListPage.name, { arguments: { status } });
}

/** The member's own total and one card per registration status. */
export function SummaryWidget({ data }: { data: SummaryModel }) {
  // Called once here and shared by the cards, since a hook may not run inside the `map` callback.
  const open = useOpenStatus();
  return (
    <div className={styles.column}>
      <TotalPanel total={data.totalDpt} />
      <Grid columns={4} rowGap={0.8} columnGap={0.8} ratio={1.6} label="Status rekam">
        {data.statusSummary.map((s, i) => (
          <CardSummaryData
            key={i}
            label={s.statusRekam}
            value={s.total}
            color={statusColor(s.statusRekam)}
            onTap={() => open(s.statusRekam)}
          />
        ))}
      </Grid>
    </div>
  );
}

/** The team's total, its cards per registration status and per colour code. */
export function SummaryTeamWidget({ data }: { data: SummaryTeamModel }) {
  // Serves the status cards alone: the colour-code cards get no `onTap`, and so are exposed as
  // groups instead of buttons.
  const open = useOpenStatus();
  return (
    <div className={styles.column}>
      <TotalPanel total={data.totalDpt} />
      <h3 className={styles.heading}>Berdasarkan Status Rekam</h3>
      <Grid columns={2} rowGap={10} columnGap={10} ratio={2.7} label="Berdasarkan Status Rekam">
        {data.statusSummary.map((s, i) => (
          <CardSummaryStatus
            key={i}
            label={s.statusRekam}
            value={s.total}
            color={statusColor(s.statusRekam)}
            onTap={() => open(s.statusRekam)}
          />
        ))}
      </Grid>
      <h3 className={styles.heading}>Berdasarkan Kode Warna</h3>
      <Grid columns={3} rowGap={5} columnGap={3} ratio={1.8} label="Berdasarkan Kode Warna">
        {data.statusWarna.map((w, i) => (
          <CardSummary key={i} label={w.warna} value={w.total} color={warnaColor(w.warna)} />
        ))}
      </Grid>
    </div>
  );
}
