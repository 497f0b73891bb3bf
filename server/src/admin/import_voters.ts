/*
 * Feeds a roll file row by row into a voter import inside one store transaction, then writes the
 * refused rows as a report beside the input. The reader's callback keeps the byte counts that move
 * the progress display after each batch. The report is written only once the transaction has
 * returned, so a failed import leaves no new one.
 */
import { randomBytes } from "node:crypto";
import type { Store } from "../db.ts";
import { localDay } from "../context.ts";
import { readTable } from "../campaign/table.ts";
import { reportCsv, VoterImport, type VoterImportResult } from "../campaign/voters.ts";
import type { Progress } from "./progress.ts";
import { writeBeside } from "./files.ts";

/** Imports a roll file in one transaction and writes its report (`<file>.report.csv`). */
export async function importVoterFile(
  store: Store,
  file: string,
  options: { replace: boolean; progress?: Progress; now?: Date },
): Promise<{ result: VoterImportResult; seconds: number; reportFile: string }> {
  const started = performance.now();
  let read = 0;
  let total = 0;
  const result = await store.transaction(async () => {
    const roll = await VoterImport.open(store, {
      today: localDay(options.now ?? new Date()),
      replace: options.replace,
    });
    let rows = 0;
    for await (const batch of readTable(file, (p) => ({ read, total } = p))) {
      for (const row of batch) await roll.add(row);
      rows += batch.length;
      options.progress?.update(read, total, rows);
    }
    options.progress?.update(total, total, rows);
    // Stored in the same transaction as the rows, so the version changes together with them or not
    // at all. The random suffix keeps two imports within one millisecond apart.
    await store.run(
      "INSERT INTO meta (key, value) VALUES ('roll_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      `${new Date().toISOString()} ${randomBytes(6).toString("hex")}`,
    );
    return roll.finish();
  });
  options.progress?.stop();
  const reportFile = writeBeside(file, ".report.csv", reportCsv(result.refused));
  return { result, seconds: (performance.now() - started) / 1000, reportFile };
}
