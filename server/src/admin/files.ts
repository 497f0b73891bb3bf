import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** Writes a file beside an input: `.report.csv` is appended to its name, other names sit in its folder. */
export function writeBeside(file: string, name: string, content: string | Buffer): string {
  const target = name.startsWith(".") ? `${file}${name}` : join(dirname(file), name);
  writeFileSync(target, content);
  return target;
}
