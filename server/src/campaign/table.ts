import { createReadStream, openSync, readFileSync, readSync, closeSync, statSync } from "node:fs";
import { extname } from "node:path";
import { type Readable, Transform } from "node:stream";
import { Worker } from "node:worker_threads";
import { parse as parseSync } from "csv-parse/sync";
import ExcelJS from "exceljs";
import type { CsvMessage } from "./csv_worker.ts";

/** One data row of a table file: its line (CSV) or row number (XLSX) and its cells, placed by
 * the header's names (lower case, trimmed) in `columns`. An XLSX number cell stays a number. */
export interface TableRow {
  line: number;
  values: readonly (string | number | Date | undefined)[];
  columns: ReadonlyMap<string, number>;
}

/** The columns of a header row: each name's first place. */
export function columnsOf(names: readonly unknown[]): Map<string, number> {
  const columns = new Map<string, number>();
  names.forEach((name, i) => {
    const key = header(name);
    if (key && !columns.has(key)) columns.set(key, i);
  });
  return columns;
}

export interface TableProgress {
  /** Bytes of the file read so far, of `total`. */
  read: number;
  total: number;
}

/** The cell text of the first of `names` the row has (trimmed; "" when none). */
export function cell(row: TableRow, ...names: string[]): string {
  for (const name of names) {
    const at = row.columns.get(name);
    const value = at === undefined ? undefined : row.values[at];
    if (value instanceof Date) return value.toISOString().slice(0, 10);
    if (typeof value === "number") return String(value);
    if (value) {
      const text = value.trim();
      if (text) return text;
    }
  }
  return "";
}

/** The number of a spreadsheet's number cell under the first of `names`; null for text cells
 * (and every CSV cell). */
export function numberCell(row: TableRow, ...names: string[]): number | null {
  for (const name of names) {
    const at = row.columns.get(name);
    const value = at === undefined ? undefined : row.values[at];
    if (typeof value === "number") return value;
    if (value !== undefined && value !== "") return null;
  }
  return null;
}

/** The delimiter of a CSV file, from its first line: comma, semicolon (spreadsheets with a
 * decimal comma write those) or tab. */
function csvDelimiter(file: string): string {
  const fd = openSync(file, "r");
  const buffer = Buffer.alloc(4096);
  const size = readSync(fd, buffer, 0, buffer.length, 0);
  closeSync(fd);
  const first = buffer.subarray(0, size).toString("utf8").split(/\r?\n/)[0] ?? "";
  const count = (c: string) => first.split(c).length - 1;
  return [",", ";", "\t"].reduce((best, c) => (count(c) > count(best) ? c : best), ",");
}

const header = (name: unknown) =>
  String(name ?? "")
    .replace(/^\uFEFF/, "")
    .trim()
    .toLowerCase();

/** The rows of a small CSV file, read at once (the demo's fixtures). */
export function readCsvSync(file: string): TableRow[] {
  const records = parseSync(readFileSync(file), {
    delimiter: csvDelimiter(file),
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    info: true,
  }) as unknown as { record: string[]; info: { lines: number } }[];
  const [head, ...rest] = records;
  const columns = columnsOf(head?.record ?? []);
  return rest.map((r) => ({ line: r.info.lines, values: r.record, columns }));
}

/** The rows of a CSV or XLSX file (by its extension; XLSX read as a stream, first sheet), in
 * batches: a roll of 200,000 rows costs one await per few thousand. */
export async function* readTable(
  file: string,
  onProgress?: (progress: TableProgress) => void,
): AsyncGenerator<TableRow[]> {
  const total = statSync(file).size;
  let read = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      read += chunk.length;
      onProgress?.({ read, total });
      done(null, chunk);
    },
  });
  if (extname(file).toLowerCase() === ".xlsx") {
    yield* xlsxRows(createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(counter));
    return;
  }
  yield* csvRows(file, total, onProgress);
}

/** The rows of a CSV file, parsed in a worker thread. */
async function* csvRows(
  file: string,
  total: number,
  onProgress?: (progress: TableProgress) => void,
): AsyncGenerator<TableRow[]> {
  const worker = new Worker(new URL("./csv_worker.ts", import.meta.url), {
    workerData: { file, delimiter: csvDelimiter(file) },
  });
  const queue: CsvMessage[] = [];
  let failure: unknown = null;
  let exited = false;
  let wake: (() => void) | null = null;
  worker.on("message", (message: CsvMessage) => {
    queue.push(message);
    wake?.();
  });
  worker.on("error", (error) => {
    failure = error;
    wake?.();
  });
  worker.on("exit", () => {
    exited = true;
    wake?.();
  });
  let columns: Map<string, number> | null = null;
  let head = 0;
  try {
    for (;;) {
      if (head < queue.length) {
        const message = queue[head++]!;
        if (head > 64) {
          queue.splice(0, head);
          head = 0;
        }
        if ("error" in message) throw new Error(message.error);
        onProgress?.({ read: message.read, total });
        if ("end" in message) return;
        worker.postMessage(0);
        const rows: TableRow[] = [];
        const { lines, records } = message;
        for (let i = 0; i < records.length; i++) {
          if (!columns) columns = columnsOf(records[i]!);
          else rows.push({ line: lines[i]!, values: records[i]!, columns });
        }
        yield rows;
        continue;
      }
      if (failure) throw failure;
      if (exited) throw new Error(`the reader of ${file} stopped early`);
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    await worker.terminate();
  }
}

async function* xlsxRows(input: Readable): AsyncGenerator<TableRow[]> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: "emit",
    sharedStrings: "cache",
    hyperlinks: "ignore",
    styles: "cache",
    entries: "ignore",
  });
  for await (const sheet of workbook) {
    let columns: Map<string, number> | null = null;
    let batch: TableRow[] = [];
    for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
      const values = (row.values as unknown[]).slice(1).map(xlsxValue);
      if (!columns) {
        columns = columnsOf(values);
        continue;
      }
      if (values.some((v) => v !== "")) batch.push({ line: row.number, values, columns });
      if (batch.length >= 1000) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
    return; // the first sheet only
  }
}

/** A cell's value as text, a number or a date; formulas give their result, rich text its words.
 * A number stays a number: its text is exact only while it is a safe integer, which the reader of
 * a long code (a NIK) checks. */
function xlsxValue(value: unknown): string | number | Date {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return value;
  if (typeof value === "number") return value;
  if (typeof value === "object") {
    const v = value as { result?: unknown; richText?: { text: string }[]; text?: unknown };
    if (v.richText) return v.richText.map((t) => t.text).join("");
    if (v.result !== undefined) return xlsxValue(v.result);
    if (v.text !== undefined) return String(v.text);
    return "";
  }
  return String(value).trim();
}
