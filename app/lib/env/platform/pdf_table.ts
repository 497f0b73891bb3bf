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

type CellText = {
  text: string;
  noWrap?: boolean;
  alignment?: "left";
  border?: [boolean, boolean, boolean, boolean];
};

/** Width in points of a text in the document's face at a size. */
export type TextMeasure = (text: string, size: number) => number;

/** The document face's metrics: text widths and the height of a line at a size. */
export interface PdfFace {
  width: TextMeasure;
  lineHeight: (size: number) => number;
}

/** Where the builder put a laid-out text's lines (it records them on the cell it laid out). */
type Placed = { positions?: { pageNumber: number; top: number }[] };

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
/** Body cells draw no lines of their own (the builder still keeps the room of the line under
 * each row); the grid of the body is drawn once a page (see `bodyGrid`). One array for all. */
const NO_SIDES: [boolean, boolean, boolean, boolean] = [false, false, false, false];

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
 * as its widest text (up to a cap), then the flexible ones share the rest, in steps, as far as
 * the room goes: first so that their longest words fit (else words break), then their widest
 * texts (else rows take two lines), then their headers on one line; the room left over goes
 * to them by what the next step would have wanted. With too little room even for the words,
 * the column needing least gets its words first. */
function columnWidths(table: PdfTable, inner: number, measure: TextMeasure): number[] {
  const n = table.headers.length;
  const headMin = table.headers.map((h) =>
    Math.max(0, ...pieces(h).map((p) => measure(p, HEADER_SIZE))),
  );
  const cellFull = headMin.slice();
  const word = headMin.slice();
  for (const row of table.rows) {
    for (let c = 0; c < n; c++) {
      const text = row[c] ?? "";
      const w = measure(text, CELL_SIZE);
      if (w > (cellFull[c] ?? 0)) cellFull[c] = w;
      if (table.columns[c]?.flexible && w > (word[c] ?? 0)) {
        for (const p of pieces(text)) word[c] = Math.max(word[c] ?? 0, measure(p, CELL_SIZE));
      }
    }
  }
  const headFull = table.headers.map((h, c) => Math.max(cellFull[c] ?? 0, measure(h, HEADER_SIZE)));
  const flex = table.columns.flatMap((col, c) => (col.flexible ? [c] : []));
  const widths = cellFull.map((w, c) =>
    table.columns[c]?.flexible ? 0 : Math.min(w, Math.max(headMin[c] ?? 0, inner * SHORT_CAP)),
  );
  let rest = inner - widths.reduce((a, b) => a + b, 0);
  const steps = [word, cellFull, headFull];
  const sum = (step: number[]) => flex.reduce((a, c) => a + (step[c] ?? 0), 0);
  let reached = -1;
  steps.forEach((step, i) => {
    if (sum(step) <= rest) reached = i;
  });
  if (reached >= 0) {
    const base = steps[reached] as number[];
    const next = steps[reached + 1];
    const spare = rest - sum(base);
    // What the next step would add, or (after the last) each column's share as it stands.
    const want = flex.map((c) => (next ? (next[c] ?? 0) - (base[c] ?? 0) : (base[c] ?? 0)));
    const total = want.reduce((a, b) => a + b, 0);
    flex.forEach((c, i) => {
      widths[c] =
        (base[c] ?? 0) + (total > 0 ? (spare * (want[i] ?? 0)) / total : spare / flex.length);
    });
  } else {
    const order = flex.slice().sort((a, b) => (word[a] ?? 0) - (word[b] ?? 0));
    order.forEach((c, i) => {
      const left = order.length - i - 1;
      const w = i === order.length - 1 ? rest : Math.min(word[c] ?? 0, rest - left * FLEX_FLOOR);
      widths[c] = Math.max(FLEX_FLOOR, w);
      rest -= widths[c];
    });
  }
  // Never wider than the page: a table of absurd texts shrinks, and its texts wrap. Widths
  // round up to a hundredth of a point, so that a measured text fits its column; the flexible
  // column with the most room to spare gives back what the rounding added.
  const total = widths.reduce((a, b) => a + b, 0);
  const scale = total > inner ? inner / total : 1;
  const rounded = widths.map((w) => Math.ceil(w * scale * 100) / 100);
  const giver = flex.length > 0 ? flex : rounded.map((_, c) => c);
  const slack = (c: number) => (rounded[c] ?? 0) - (cellFull[c] ?? 0);
  const widest = giver.reduce((a, c) => (slack(c) > slack(a) ? c : a));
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

/** The lines of the body rows, drawn once a page: a line under each row across the table and
 * a line at each column edge from the top of the page's first row to the bottom of its last.
 * The same drawing as lines around each cell, with a twentieth of the strokes, which are most
 * of what a long table costs to build. The rows' places come from where the builder laid out
 * their cells' lines. */
function bodyGrid(body: TableCell[][], widths: number[], lineHeight: number) {
  const xs = [MARGIN + LINE / 2];
  for (const w of widths) xs.push((xs.at(-1) ?? 0) + w + 2 * PADDING + LINE);
  const [left, right] = [MARGIN, (xs.at(-1) ?? 0) + LINE / 2];
  type Page = { top: number; unders: number[] };
  let pages: Map<number, Page> | null = null;
  const measure = () => {
    const found = new Map<number, Page>();
    for (let r = 1; r < body.length; r++) {
      const cells = body[r] as Placed[];
      const first = cells[0]?.positions?.[0];
      if (!first) continue;
      let last = first.top;
      for (const c of cells) {
        const end = c.positions?.at(-1);
        if (end && end.pageNumber === first.pageNumber) last = Math.max(last, end.top);
      }
      // Cell padding, then the line's own width, around the text lines.
      const under = last + lineHeight + PADDING + LINE / 2;
      const page = found.get(first.pageNumber);
      if (page) page.unders.push(under);
      else found.set(first.pageNumber, { top: first.top - PADDING - LINE, unders: [under] });
    }
    return found;
  };
  return (page: number): Content[] => {
    pages ??= measure();
    const rows = pages.get(page);
    if (!rows) return [];
    const bottom = (rows.unders.at(-1) ?? rows.top) + LINE / 2;
    const line = (x1: number, y1: number, x2: number, y2: number) => ({
      type: "line" as const,
      x1,
      y1,
      x2,
      y2,
      lineWidth: LINE,
    });
    return [
      {
        canvas: [
          ...xs.map((x) => line(x, rows.top, x, bottom)),
          ...rows.unders.map((y) => line(left, y, right, y)),
        ],
        absolutePosition: { x: 0, y: 0 },
        alignment: "left",
      },
    ];
  };
}

/** The table document for pdfmake, in the face `font` with the metrics `face`. Cells whose
 * text fits their column are laid out as one unbroken piece (no line breaking, the bulk of a
 * long list); wider ones wrap, and words wider than their column break inside. `pages`
 * estimates the page count. */
export function tableDocument(
  table: PdfTable,
  font: string,
  face: PdfFace,
): { doc: TDocumentDefinitions; pages: number } {
  const measure = memo(face.width);
  const n = table.headers.length;
  const offsets = n * (LINE + 2 * PADDING) + LINE;
  const widths = columnWidths(table, CONTENT_WIDTH - offsets, measure);
  const cellLines: number[] = [];
  const cell = (text: string, c: number, size: number): CellText => {
    const width = widths[c] ?? 0;
    const left = table.columns[c]?.left === true;
    const w = measure(text, size);
    if (size === CELL_SIZE) cellLines.push(w <= width ? 1 : Math.ceil(w / width) + 1);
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
    cellLines.length = 0;
    const cells: TableCell[] = [];
    for (let c = 0; c < n; c++) {
      const text = cell(row[c] ?? "", c, CELL_SIZE);
      text.border = NO_SIDES;
      cells.push(text);
    }
    rowLines.push(Math.max(1, ...cellLines));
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
  const grid = bodyGrid(body, widths, face.lineHeight(CELL_SIZE));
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
        stack: [
          {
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
          },
          ...grid(page),
        ],
      }),
    },
  };
}
