// Parses a CSV file off the main thread and posts its records in batches, so the parse of a
// large roll overlaps the inserts. Holds at most a few unread batches: the reader acknowledges
// each one it takes.
import { createReadStream } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { type Options, parse } from "csv-parse";

export interface CsvBatch {
  /** Each record's line in the file. */
  lines: number[];
  records: string[][];
  /** Bytes of the file read so far. */
  read: number;
}
export type CsvMessage = CsvBatch | { end: true; read: number } | { error: string };

const BATCH = 2000;
const AHEAD = 4;

const { file, delimiter } = workerData as { file: string; delimiter: string };
const port = parentPort!;
let read = 0;
let unread = 0;
const input = createReadStream(file, { highWaterMark: 256 * 1024 });
input.on("data", (chunk) => (read += chunk.length));
const parser = input.pipe(
  parse({
    delimiter,
    bom: true,
    skip_empty_lines: true,
    relax_column_count: true,
    // Records as arrays with their line: objects per row cost the parser twice the time.
    on_record: (values: string[], context: { lines: number }) => ({
      line: context.lines,
      values,
    }),
    // The library's type gives the hook its output type as input.
  } as unknown as Options),
);
let lines: number[] = [];
let records: string[][] = [];
const post = () => {
  port.postMessage({ lines, records, read } satisfies CsvBatch);
  lines = [];
  records = [];
  if (++unread >= AHEAD) parser.pause();
};
parser.on("data", (record: { line: number; values: string[] }) => {
  lines.push(record.line);
  records.push(record.values);
  if (records.length >= BATCH) post();
});
parser.on("end", () => {
  if (records.length > 0) post();
  port.postMessage({ end: true, read } satisfies CsvMessage);
  port.unref();
});
parser.on("error", (error) => {
  port.postMessage({ error: error.message } satisfies CsvMessage);
  port.unref();
});
port.on("message", () => {
  if (--unread < AHEAD) parser.resume();
});
