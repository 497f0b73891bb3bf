/*
 * Guards the import rules in two ways. One test runs the project's ESLint configuration over a
 * snippet that exists only in memory; the other reads the server's sources and follows their
 * relative imports in search of loops.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

/**
 * ESLint picks the rules by the path, which need not exist on disk. A message without a rule, such
 * as a parse error, comes back as its text.
 */
async function ruleIds(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

// The refused arrows have their probes with the client's in app/lib/test/lint_boundaries.test.ts.
describe("server boundaries in lint", () => {
  it("a route module may import shared server code and the common vocabularies", async () => {
    const code =
      'import { rows } from "../db.ts";\nimport { STATUSES } from "../../../common/vocab.ts";\n' +
      "export const x = [rows, STATUSES];\n";
    const ids = await ruleIds(code, "server/src/routes/boundary_probe.ts");
    expect(ids).not.toContain("lintara/boundaries");
  }, 30_000);
});

describe("server modules", () => {
  it("import one another without loops", () => {
    const src = resolve(import.meta.dirname, "../src");
    const files = readdirSync(src, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".ts"))
      .map((f) => join(src, f));
    // Only relative, double-quoted paths after "from" are taken, type imports included. Targets
    // outside src drop out because they are not among the files.
    const imports = new Map(
      files.map((file) => [
        file,
        [...readFileSync(file, "utf8").matchAll(/\bfrom\s+"(\.[^"]+)"/g)]
          .map((m) => resolve(dirname(file), m[1] ?? ""))
          .filter((target) => files.includes(target)),
      ]),
    );
    const loops: string[] = [];
    const done = new Set<string>();
    // Walks depth first with the chain of importers in path. A file met again in its own chain
    // closes a loop: chain a, b, c and then b is reported as "b -> c -> b".
    const visit = (file: string, path: string[]) => {
      if (path.includes(file)) {
        loops.push(
          [...path.slice(path.indexOf(file)), file].map((f) => relative(src, f)).join(" -> "),
        );
        return;
      }
      // A file is done once all it imports has been walked, so a module shared by many is walked
      // once.
      if (done.has(file)) return;
      for (const target of imports.get(file) ?? []) visit(target, [...path, file]);
      done.add(file);
    };
    for (const file of files) visit(file, []);
    // Without this a wrong or empty directory would pass as free of loops.
    expect(files.length).toBeGreaterThan(20);
    expect(loops).toEqual([]);
  });
});
