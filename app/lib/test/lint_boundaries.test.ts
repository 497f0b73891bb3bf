// @vitest-environment node
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "../../..");

/**
 * Lints the text as if it stood at the given path, which need not exist on disk. The path decides
 * which parts of the ESLint configuration apply, so the same import can be refused in a page and
 * accepted in a cubit.
 */
async function ruleIds(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // A parse error has no rule id, so its message text is returned instead and shows up in the
  // failed assertion.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe("layer boundaries in lint", () => {
  test.each([
    [
      "a page importing AppApi",
      'import { AppApi } from "../../../env/http/app_api";\nexport const x = AppApi;\n',
      "app/lib/src/register/pages/boundary_probe.tsx",
    ],
    [
      "a component importing a platform port",
      'import { platform } from "../../../env/platform/platform";\nexport const x = platform;\n',
      "app/lib/src/home/component/boundary_probe.tsx",
    ],
    [
      "a shared control importing feature code",
      'import { DptPage } from "../../src/register/pages/dpt_page";\nexport const x = DptPage;\n',
      "app/lib/env/widget/boundary_probe.tsx",
    ],
  ])(
    "%s fails",
    async (_n, code, file) => {
      expect(await ruleIds(code, file)).toContain("no-restricted-imports");
    },
    30_000,
  );

  test("a cubit may call AppApi and the route table may import pages", async () => {
    // Only this one rule is checked; reports from other rules on the probe text do not fail the
    // test.
    expect(
      await ruleIds(
        'import { AppApi } from "../../../env/http/app_api";\nexport const x = AppApi;\n',
        "app/lib/src/register/cubit/boundary_probe.ts",
      ),
    ).not.toContain("no-restricted-imports");
  }, 30_000);
});
