import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from "react";
import styles from "./app_table.module.css";
import { useWindowedRows } from "./windowed_rows";
import { useAppShortcut } from "../extension/app_shortcut";
import { inSlices } from "../extension/slices";
import { argb } from "../variable/app_constant";
import { cssVars } from "../variable/variable_shortcut";

export type AppTableAlign = "start" | "center" | "end";

/** One column of an `AppTable`. */
export interface AppTableColumn<R> {
  /** Header label (bold, size 13). */
  header: string;
  /** Content of the cell for a row. Texts are drawn on one line, cut with an ellipsis. */
  cell: (row: R, index: number) => ReactNode;
  /** Alignment of the cells (default start). */
  align?: AppTableAlign;
  /** Alignment of the header label (default: the cells' alignment). */
  headerAlign?: AppTableAlign;
  /** Width of the content box in px, or a share of the screen width (`{ screen: 0.7 }`).
   * Without one the column fits its longest text (`text`, else the cell when it is a text). */
  width?: number | { screen: number };
  /** The cell's plain text, used to size a column without `width`. */
  text?: (row: R) => string;
  /** Widest a fitted column grows, in px (default 240). */
  maxWidth?: number;
  /** Makes the cell a button that runs this: the row's tap target. */
  onTap?: (row: R, index: number) => void;
}

export interface AppTableProps<R> {
  columns: readonly AppTableColumn<R>[];
  rows: readonly R[];
  /** A stable key per row (default the index). */
  rowKey?: (row: R, index: number) => Key;
  /** Accessible name of the table. */
  label?: string;
  /** Header background (default primary 0xFF228C22 at 30 %). */
  headerColor?: string;
  /** Smallest height of the table's block in px; "screenWidth" makes it as tall as the screen
   * is wide (default none). */
  minHeight?: number | "screenWidth";
  /** Margin left and right of the table's block, in px (default 0). */
  outerMargin?: number;
  /** From this many rows on only the rows in view (and a few around them) are rendered
   * (default 60). */
  windowFrom?: number;
  /** Height of the body rows in px (default the metrics' row height); a table whose rows hold
   * controls makes them as tall as a finger's target. */
  rowHeight?: number;
  /** Whether the header row stays on top while the page scrolls the rows under it (default
   * yes). */
  stickyHeader?: boolean;
}

/** Table metrics: compact on a screen narrower than 400 px. */
export function tableMetrics(screenWidth: number) {
  return screenWidth < 400
    ? { columnSpacing: 15, rowHeight: 25, headerHeight: 30, sideMargin: 10 }
    : { columnSpacing: 25, rowHeight: 30, headerHeight: 40, sideMargin: 20 };
}

const CELL_FONT = "400 12px Lato, system-ui, sans-serif";
const HEADER_FONT = "700 13px Lato, system-ui, sans-serif";
/** How many of a column's longest texts are measured exactly. */
const MEASURED = 8;

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** Width of a text in px: measured on a canvas where there is one, estimated elsewhere. */
function textWidth(text: string, font: string): number {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  if (!measureContext) return text.length * (font === HEADER_FONT ? 7.5 : 6.5);
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/** The longest texts offered, at most `MEASURED` of them: only those can be the widest, and
 * measuring those few keeps a column's width linear and cheap. A text no longer than the
 * shortest of them is passed over at once. */
class Longest {
  readonly texts: string[] = [];
  private shortest = 0;
  private floor = -1;

  offer(t: string): void {
    if (t.length <= this.floor) return;
    const texts = this.texts;
    if (texts.length < MEASURED) texts.push(t);
    else texts[this.shortest] = t;
    if (texts.length < MEASURED) return;
    this.shortest = 0;
    for (let k = 1; k < MEASURED; k++)
      if ((texts[k] ?? "").length < (texts[this.shortest] ?? "").length) this.shortest = k;
    this.floor = (texts[this.shortest] ?? "").length;
  }
}

const textOf =
  <R,>(column: AppTableColumn<R>) =>
  (row: R, i: number): string => {
    if (column.text) return column.text(row);
    const v = column.cell(row, i);
    return typeof v === "string" || typeof v === "number" ? String(v) : "";
  };

/** Measures the columns (a fixed one as given) to fit the texts of the rows offered. */
function columnMeasure<R>(columns: readonly AppTableColumn<R>[], screen: number) {
  const fixed = columns.map((c) =>
    typeof c.width === "number" ? c.width : c.width ? Math.round(screen * c.width.screen) : null,
  );
  const longest = columns.map((_, i) => (fixed[i] === null ? new Longest() : null));
  const texts = columns.map(textOf);
  return {
    offer(row: R, r: number): void {
      for (let c = 0; c < columns.length; c++) longest[c]?.offer(texts[c]!(row, r));
    },
    widths: (): number[] =>
      columns.map((column, c) => {
        const given = fixed[c];
        if (given !== null && given !== undefined) return given;
        const widest = Math.max(
          textWidth(column.header, HEADER_FONT),
          ...(longest[c]?.texts ?? []).map((t) => textWidth(t, CELL_FONT)),
        );
        return Math.min(Math.ceil(widest) + 2, column.maxWidth ?? 240);
      }),
  };
}

/** Rows measured before a table is drawn; a longer table is drawn with the widths of its first
 * rows, then measured whole in slices that leave the page its turns, and takes those widths. */
const MEASURED_AT_ONCE = 2000;

function useColumnWidths<R>(
  columns: readonly AppTableColumn<R>[],
  rows: readonly R[],
  screen: number,
): number[] {
  const first = useMemo(() => {
    const measure = columnMeasure(columns, screen);
    const count = Math.min(rows.length, MEASURED_AT_ONCE);
    for (let i = 0; i < count; i++) measure.offer(rows[i] as R, i);
    return measure.widths();
  }, [columns, rows, screen]);
  const [whole, setWhole] = useState<{ of: unknown[]; widths: number[] } | null>(null);
  useEffect(() => {
    if (rows.length <= MEASURED_AT_ONCE) return;
    let gone = false;
    const measure = columnMeasure(columns, screen);
    void inSlices(
      rows.length,
      (i) => measure.offer(rows[i] as R, i),
      () => gone,
    ).then(() => {
      if (!gone) setWhole({ of: [columns, rows, screen], widths: measure.widths() });
    });
    return () => {
      gone = true;
    };
  }, [columns, rows, screen]);
  const current = whole?.of[0] === columns && whole.of[1] === rows && whole.of[2] === screen;
  if (!current || whole.widths.every((w, i) => w === first[i])) return first;
  return whole.widths;
}

interface CellLayout {
  /** Per column: the cell's width and its side paddings. */
  padded: CSSProperties[];
  /** Per column: the cell's width alone (a tap cell pads its button instead). */
  sized: CSSProperties[];
  /** Per column: the side paddings alone. */
  padding: CSSProperties[];
}

/** Each cell holds its content plus half the column spacing on each side; the outer cells hold
 * the side margin on their outer side instead. */
function cellLayout(widths: number[], m: ReturnType<typeof tableMetrics>): CellLayout {
  const last = widths.length - 1;
  const padding = widths.map((_, i) => ({
    paddingLeft: i === 0 ? m.sideMargin : m.columnSpacing / 2,
    paddingRight: i === last ? m.sideMargin : m.columnSpacing / 2,
  }));
  const sized = widths.map((w, i) => ({
    width: w + (padding[i]?.paddingLeft ?? 0) + (padding[i]?.paddingRight ?? 0),
  }));
  return { padding, sized, padded: sized.map((w, i) => ({ ...w, ...padding[i] })) };
}

interface TableRowProps {
  row: unknown;
  index: number;
  top: number | undefined;
  columns: readonly AppTableColumn<unknown>[];
  layout: CellLayout;
}

/** One body row; it draws again only when its record, place, columns or sizes change, so a
 * scrolled window redraws only the rows that come into view. */
const TableRow = memo(function TableRow({ row, index, top, columns, layout }: TableRowProps) {
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      className={styles.row}
      style={top === undefined ? undefined : { transform: `translateY(${top}px)` }}
    >
      {columns.map((c, ci) => {
        const content = c.cell(row, index);
        return (
          <div
            key={ci}
            role="cell"
            className={[
              styles.cell,
              alignClass[c.align ?? "start"],
              typeof content === "object" && content !== null ? styles.controls : undefined,
            ]
              .filter(Boolean)
              .join(" ")}
            style={c.onTap ? layout.sized[ci] : layout.padded[ci]}
          >
            {c.onTap ? (
              <button
                type="button"
                className={styles.tap}
                style={layout.padding[ci]}
                onClick={() => c.onTap?.(row, index)}
              >
                {content}
              </button>
            ) : (
              content
            )}
          </div>
        );
      })}
    </div>
  );
});

const alignClass: Record<AppTableAlign, string | undefined> = {
  start: undefined,
  center: styles.center,
  end: styles.end,
};

/**
 * The app's data table: a tinted header row with bold labels, rows of one-line texts, thin
 * black lines on the left, right and bottom edges and between the columns, compact metrics on
 * a screen narrower than 400 px, and sideways scrolling when it is wider than the screen.
 * A long table renders only the rows in view of the page's scrolling; the header, the lines and
 * the full height stay as for a table drawn whole. The header row stays at the top of the
 * page's scrolling area while rows of the table pass under it.
 */
export function AppTable<R>({
  columns,
  rows,
  rowKey,
  label,
  headerColor = argb(0x4d228c22),
  minHeight,
  outerMargin = 0,
  windowFrom = 60,
  rowHeight: fixedRowHeight,
  stickyHeader = true,
}: AppTableProps<R>) {
  const { width: screen } = useAppShortcut().screen;
  const m = useMemo(() => tableMetrics(screen), [screen]);
  const widths = useColumnWidths(columns, rows, screen);
  const layout = useMemo(() => cellLayout(widths, m), [widths, m]);

  const rowHeight = fixedRowHeight ?? m.rowHeight;
  const tableWidth = layout.sized.reduce((sum, c) => sum + Number(c.width ?? 0), 0);
  const win = useWindowedRows(rows.length, rowHeight, windowFrom);
  const head = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  // The header row lies outside the sideways scrolling (so that it can stay on top while the
  // page scrolls) and follows the rows sideways.
  const follow = () => {
    if (head.current && scroll.current) head.current.scrollLeft = scroll.current.scrollLeft;
  };

  const renderRow = (row: R, index: number, top?: number) => (
    <TableRow
      key={rowKey ? rowKey(row, index) : index}
      row={row}
      index={index}
      top={top}
      columns={columns as readonly AppTableColumn<unknown>[]}
      layout={layout}
    />
  );

  return (
    <div
      role="table"
      aria-label={label}
      aria-rowcount={rows.length + 1}
      className={styles.block}
      style={{
        ...cssVars({
          "--table-row": `${rowHeight}px`,
          "--table-header": `${m.headerHeight}px`,
          "--table-tint": headerColor,
        }),
        minHeight: minHeight === "screenWidth" ? screen : minHeight,
        marginLeft: outerMargin,
        marginRight: outerMargin,
      }}
    >
      <div ref={head} className={stickyHeader ? `${styles.head} ${styles.sticky}` : styles.head}>
        <div role="rowgroup" style={{ width: tableWidth }}>
          <div role="row" aria-rowindex={1} className={`${styles.row} ${styles.header}`}>
            {columns.map((c, ci) => (
              <div
                key={ci}
                role="columnheader"
                className={[styles.cell, alignClass[c.headerAlign ?? c.align ?? "start"]]
                  .filter(Boolean)
                  .join(" ")}
                style={layout.padded[ci]}
              >
                {c.header}
              </div>
            ))}
          </div>
        </div>
      </div>
      {/* The body's row group is the block that scrolls sideways: reachable from the keyboard,
          and a child the table may have. */}
      <div ref={scroll} role="rowgroup" className={styles.scroll} tabIndex={0} onScroll={follow}>
        <div
          ref={win.body}
          className={win.windowed ? `${styles.body} ${styles.windowed}` : styles.body}
          style={{ width: tableWidth, height: win.windowed ? win.height : undefined }}
        >
          {win.windowed
            ? win.rows.map(({ index, top }) => {
                const row = rows[index];
                return row === undefined ? null : renderRow(row, index, top);
              })
            : rows.map((row, i) => renderRow(row, i))}
        </div>
      </div>
    </div>
  );
}
