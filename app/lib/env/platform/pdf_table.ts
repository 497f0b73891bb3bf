import type { Content, TableCell, TDocumentDefinitions } from "pdfmake/interfaces";

/** A table exported as an A4 portrait document: title lines above the table on the first page,
 * the table over as many pages as it needs with its header row on each, and a foot line with
 * the page number on every page; everything inside margins of 2 cm. */
export interface PdfTable {
  title: string;
  /** Lines under the title (who, when, which rows). */
  about: readonly string[];
  /** Left part of every page's foot line; the page number stands at the right. */
  foot: string;
  headers: readonly string[];
  /** Per column: left-aligned (else centred), and whether it takes the room the others leave
   * (its texts wrap at spaces; the others keep their texts on one line where they can). */
  columns: readonly { left?: boolean; flexible?: boolean }[];
  rows: readonly (readonly string[])[];
}

type CellText = { text: string; noWrap?: boolean; alignment?: "left" };

/** Width in points of a text in the document's face at a size. */
export type TextMeasure = (text: string, size: number) => number;

/** 2 cm in points. */
export const MARGIN = 56.69;
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const HEADER_SIZE = 14;
const CELL_SIZE = 12;
const TITLE_SIZE = 16;
const ABOUT_SIZE = 10;
const FOOT_SIZE = 9;
/** The foot line sits in the lowest strip of the content area, above the bottom margin. */
const FOOT_HEIGHT = 18;
const PADDING = 5;
const LINE = 1;
/** A short column never takes more than this share of the table's text width. */
const SHORT_CAP = 0.25;
const FLEX_FLOOR = 36;
/** Lets a word break inside a column too narrow for it (no glyph ink, no width). */
const BREAK = "\u200b";

/** Breaks a text at its spaces and after "/" and "-": the pieces a line cannot split. */
const pieces = (text: string) => text.split(/(?<=[\s/-])/).map((p) => p.trimEnd());

/** The measure with a memory, and digit strings from one digit's width when the face's digits
 * share one width (row numbers and phones are nearly all different). */
function memo(measure: TextMeasure): TextMeasure {
  const seen = new Map<string, number>();
  const digit = new Map<number, number | null>();
  return (text, size) => {
    if (/^\d+$/.test(text)) {
      let w = digit.get(size);
      if (w === undefined) {
        const one = measure("0", size);
        w = Math.abs(measure("0123456789", size) - 10 * one) < 1e-6 ? one : null;
        digit.set(size, w);
      }
      if (w !== null) return w * text.length;
    }
    const key = `${size}|${text}`;
    let w = seen.get(key);
    if (w === undefined) seen.set(key, (w = measure(text, size)));
    return w;
  };
}

/** The text with break points in every word wider than `width`: after its "/" and "-", then
 * between letters where a piece is still too wide, so that each run fits. */
function breakLongWords(text: string, width: number, size: number, measure: TextMeasure) {
  const chars = (piece: string) => {
    const runs: string[] = [];
    let run = "";
    for (const ch of piece) {
      if (run && measure(run + ch, size) > width) {
        runs.push(run);
        run = "";
      }
      run += ch;
    }
    return [...runs, run].join(BREAK);
  };
  return text
    .split(/(\s+)/)
    .map((word) => {
      if (/^\s*$/.test(word) || measure(word, size) <= width) return word;
      return word
        .split(/(?<=[/-])/)
        .map((piece) => (measure(piece, size) <= width ? piece : chars(piece)))
        .join(BREAK);
    })
    .join("");
}

/** Column text widths (without padding and lines) that fill `inner`: each short column as wide
 * as its widest text (up to a cap), then the flexible ones share the rest, first so that their
 * longest words fit (the column needing least first), then towards their widest texts. */
function columnWidths(table: PdfTable, inner: number, measure: TextMeasure): number[] {
  const n = table.headers.length;
  const headMin = table.headers.map((h) =>
    Math.max(0, ...pieces(h).map((p) => measure(p, HEADER_SIZE))),
  );
  const full = headMin.slice();
  const word = headMin.slice();
  for (const row of table.rows) {
    for (let c = 0; c < n; c++) {
      const text = row[c] ?? "";
      const w = measure(text, CELL_SIZE);
      if (w > (full[c] ?? 0)) full[c] = w;
      if (table.columns[c]?.flexible && w > (word[c] ?? 0)) {
        for (const p of pieces(text)) word[c] = Math.max(word[c] ?? 0, measure(p, CELL_SIZE));
      }
    }
  }
  const flex = table.columns.flatMap((col, c) => (col.flexible ? [c] : []));
  const widths = full.map((w, c) =>
    table.columns[c]?.flexible ? 0 : Math.min(w, Math.max(headMin[c] ?? 0, inner * SHORT_CAP)),
  );
  let rest = inner - widths.reduce((a, b) => a + b, 0);
  const fullOf = (c: number) => full[c] ?? 0;
  const needOf = (c: number) => word[c] ?? 0;
  const sum = (cs: number[], f: (c: number) => number) => cs.reduce((a, c) => a + f(c), 0);
  if (sum(flex, fullOf) <= rest) {
    // Everything fits on one line: the spare room goes to the flexible columns.
    const total = sum(flex, fullOf) || flex.length;
    for (const c of flex)
      widths[c] = fullOf(c) + ((rest - sum(flex, fullOf)) * (fullOf(c) || 1)) / total;
  } else if (sum(flex, needOf) <= rest) {
    const spare = rest - sum(flex, needOf);
    const want = sum(flex, (c) => fullOf(c) - needOf(c));
    for (const c of flex) widths[c] = needOf(c) + (spare * (fullOf(c) - needOf(c))) / want;
  } else {
    const order = flex.slice().sort((a, b) => needOf(a) - needOf(b));
    order.forEach((c, i) => {
      const left = order.length - i - 1;
      const w = i === order.length - 1 ? rest : Math.min(needOf(c), rest - left * FLEX_FLOOR);
      widths[c] = Math.max(FLEX_FLOOR, w);
      rest -= widths[c];
    });
  }
  // Never wider than the page: a table of absurd texts shrinks, and its texts wrap. Widths
  // round up to a hundredth of a point, so that a measured text fits its column; the widest
  // flexible column gives back what the rounding added.
  const total = widths.reduce((a, b) => a + b, 0);
  const scale = total > inner ? inner / total : 1;
  const rounded = widths.map((w) => Math.ceil(w * scale * 100) / 100);
  const giver = flex.length > 0 ? flex : rounded.map((_, c) => c);
  const widest = giver.reduce((a, c) => ((rounded[c] ?? 0) > (rounded[a] ?? 0) ? c : a));
  const excess = rounded.reduce((a, b) => a + b, 0) - inner;
  if (excess > 0) rounded[widest] = Math.floor(((rounded[widest] ?? 0) - excess) * 100) / 100;
  return rounded;
}

/** Rows laid out per page (for the progress of a build): the table rows' heights summed over
 * the room a page has. */
function pageEstimate(lines: number[], firstPageRoom: number, pageRoom: number, head: number) {
  const rowHeight = (l: number) => l * CELL_SIZE + 2 * PADDING + LINE;
  let pages = 1;
  let room = firstPageRoom - head;
  for (const l of lines) {
    const h = rowHeight(l);
    if (h > room) {
      pages += 1;
      room = pageRoom - head;
    }
    room -= h;
  }
  return pages;
}

/** The table document for pdfmake, in the face `font` measured by `measure`. Cells whose text
 * fits their column are laid out as one unbroken piece (no line breaking, the bulk of a long
 * list); wider ones wrap, and words wider than their column break inside. `pages` estimates the
 * page count. */
export function tableDocument(
  table: PdfTable,
  font: string,
  measureText: TextMeasure,
): { doc: TDocumentDefinitions; pages: number } {
  const measure = memo(measureText);
  const n = table.headers.length;
  const offsets = n * (LINE + 2 * PADDING) + LINE;
  const widths = columnWidths(table, CONTENT_WIDTH - offsets, measure);
  const lines: number[] = [];
  const cell = (text: string, c: number, size: number): CellText => {
    const width = widths[c] ?? 0;
    const left = table.columns[c]?.left === true;
    const w = measure(text, size);
    if (size === CELL_SIZE) lines.push(w <= width ? 1 : Math.ceil(w / width) + 1);
    const base: CellText =
      w <= width ? { text, noWrap: true } : { text: breakLongWords(text, width, size, measure) };
    if (left) base.alignment = "left";
    return base;
  };
  const head = table.headers.map((h, c) => ({
    ...cell(h, c, HEADER_SIZE),
    fontSize: HEADER_SIZE,
    bold: true,
    fillColor: "#E0E0E0",
  }));
  const body: TableCell[][] = [head];
  const rowLines: number[] = [];
  for (const row of table.rows) {
    lines.length = 0;
    const cells: TableCell[] = [];
    for (let c = 0; c < n; c++) cells.push(cell(row[c] ?? "", c, CELL_SIZE));
    rowLines.push(Math.max(1, ...lines));
    body.push(cells);
  }
  const fit = (text: string, size: number, width: number) =>
    breakLongWords(text, width, size, measure);
  const title: Content = {
    stack: [
      { text: fit(table.title, TITLE_SIZE, CONTENT_WIDTH), fontSize: TITLE_SIZE, bold: true },
      ...table.about.map((t) => ({
        text: fit(t, ABOUT_SIZE, CONTENT_WIDTH),
        fontSize: ABOUT_SIZE,
        margin: [0, 2, 0, 0] as [number, number, number, number],
      })),
    ],
    alignment: "left",
    margin: [0, 0, 0, 8],
  };
  // The foot's left text is cut to the room the page number leaves, so it keeps to one line.
  const numberRoom = measure("Halaman 99999 dari 99999", FOOT_SIZE) + 8;
  let foot = table.foot;
  while (foot && measure(foot, FOOT_SIZE) > CONTENT_WIDTH - numberRoom) {
    foot = `${foot.slice(0, -2).trimEnd()}…`;
  }
  const bottom = MARGIN + FOOT_HEIGHT;
  const room = PAGE_HEIGHT - MARGIN - bottom;
  const titleHeight = TITLE_SIZE + table.about.length * (ABOUT_SIZE + 2) + 8;
  const headHeight = 2 * CELL_SIZE + 2 * PADDING + LINE;
  return {
    pages: pageEstimate(rowLines, room - titleHeight, room, headHeight),
    doc: {
      pageSize: "A4",
      pageOrientation: "portrait",
      pageMargins: [MARGIN, MARGIN, MARGIN, bottom],
      defaultStyle: { font, fontSize: CELL_SIZE, alignment: "center" },
      content: [
        title,
        {
          table: { headerRows: 1, dontBreakRows: true, widths, body },
          layout: "grid",
        },
      ],
      footer: (page: number, count: number) => ({
        columns: [
          { text: foot, alignment: "left", noWrap: true },
          {
            text: `Halaman ${page} dari ${count}`,
            alignment: "right",
            noWrap: true,
            width: "auto",
          },
        ],
        fontSize: FOOT_SIZE,
        margin: [MARGIN, FOOT_HEIGHT - FOOT_SIZE - 2, MARGIN, 0],
      }),
    },
  };
}
