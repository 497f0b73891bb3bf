// @vitest-environment node
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "../../..");
const eslint = new ESLint({ cwd: root });

/** The rules a probe file breaks when linted at `file` (the file need not exist). */
async function ruleIds(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const page = "app/lib/src/register/pages/boundary_probe.tsx";
const cubit = "app/lib/src/register/cubit/boundary_probe.ts";

// [what the probe does, its code, where it sits, the rule that must refuse it]
const refused: [string, string, string, string][] = [
  [
    "a page calling fetch",
    'export const x = () => fetch("/api/profile");\n',
    page,
    "no-restricted-globals",
  ],
  [
    "a page reading the position",
    "export const x = () => navigator.geolocation.getCurrentPosition(() => undefined);\n",
    page,
    "no-restricted-properties",
  ],
  [
    "a page reading storage",
    'export const x = () => localStorage.getItem("token");\n',
    page,
    "no-restricted-globals",
  ],
  [
    "a control reaching storage through window",
    'export const x = () => window.localStorage.getItem("token");\n',
    "app/lib/env/widget/boundary_probe.tsx",
    "no-restricted-properties",
  ],
  [
    "a cubit touching the page",
    "export const x = () => document.title;\n",
    cubit,
    "no-restricted-globals",
  ],
  [
    "a page importing the API client",
    'import { AppApi } from "../../../env/http/app_api";\nexport const x = AppApi;\n',
    page,
    "lintara/boundaries",
  ],
  [
    "a component importing a platform port",
    'import { NoPlaceFound } from "../../../env/platform/platform";\nexport const x = NoPlaceFound;\n',
    "app/lib/src/home/component/boundary_probe.tsx",
    "lintara/boundaries",
  ],
  [
    "a feature-root file importing the platform",
    'import { NoPlaceFound } from "../../env/platform/platform";\nexport const x = NoPlaceFound;\n',
    "app/lib/src/dashboard/boundary_probe.ts",
    "lintara/boundaries",
  ],
  [
    "a model importing the API client",
    'import { AppApi } from "../../../env/http/app_api";\nexport const x = AppApi;\n',
    "app/lib/src/register/model/boundary_probe.ts",
    "lintara/boundaries",
  ],
  [
    "a shared record importing a cubit",
    'import { DptCubit } from "./dpt_cubit";\nexport const x = DptCubit;\n',
    "app/lib/env/data/boundary_probe_model.ts",
    "lintara/boundaries",
  ],
  [
    "a cubit importing a page",
    'import { DptPage } from "../pages/dpt_page";\nexport const x = DptPage;\n',
    cubit,
    "lintara/boundaries",
  ],
  [
    "a page importing another feature's cubit",
    'import { ChartCubit } from "../../home/cubit/chart_cubit";\nexport const x = ChartCubit;\n',
    page,
    "lintara/boundaries",
  ],
  [
    "a page importing another feature's page",
    'export const x = () => import("../../kpu/pages/search_dpt_page");\n',
    page,
    "lintara/boundaries",
  ],
  [
    "the API client importing a page",
    'import { DptPage } from "../../src/register/pages/dpt_page";\nexport const x = DptPage;\n',
    "app/lib/env/http/app_api.ts",
    "lintara/boundaries",
  ],
  [
    "shared code importing the route table",
    'import { AppEnvironment } from "../../app_env";\nexport const x = AppEnvironment;\n',
    "app/lib/env/navigation/boundary_probe.ts",
    "lintara/boundaries",
  ],
  [
    "the client importing server code",
    'import { ENDPOINTS } from "../../../../../server/src/contract/endpoints.ts";\nexport const x = ENDPOINTS;\n',
    cubit,
    "lintara/boundaries",
  ],
  [
    "the server importing client code",
    'import { AppApi } from "../../app/lib/env/http/app_api";\nexport const x = AppApi;\n',
    "server/src/boundary_probe.ts",
    "lintara/boundaries",
  ],
  [
    "a server route importing another route",
    'import { referenceRoutes } from "./reference.ts";\nexport const x = referenceRoutes;\n',
    "server/src/routes/boundary_probe.ts",
    "lintara/boundaries",
  ],
];

// Arrows the layers allow; each sits next to a refused one above.
const allowed: [string, string, string][] = [
  [
    "a cubit calling the API client",
    'import { AppApi } from "../../../env/http/app_api";\nexport const x = AppApi;\n',
    cubit,
  ],
  [
    "the dashboard assembling a tab",
    'import { HomePage } from "../../home/pages/home_page";\nexport const x = HomePage;\n',
    "app/lib/src/dashboard/pages/boundary_probe.tsx",
  ],
  [
    "a feature-root file naming a port's type",
    'import type { Platform } from "../../env/platform/platform";\nexport type X = Platform;\n',
    "app/lib/src/dashboard/boundary_probe.ts",
  ],
  [
    "the route table importing pages",
    'export const x = () => import("./src/register/pages/dpt_page");\n',
    "app/lib/boundary_probe.ts",
  ],
  [
    "a page importing its own feature's cubit",
    'import { ChartAgeCubit } from "../cubit/chart_age_cubit";\nexport const x = ChartAgeCubit;\n',
    page,
  ],
  [
    "both sides importing the vocabularies",
    'import { STATUSES } from "../../../../../common/vocab";\nexport const x = STATUSES;\n',
    page,
  ],
  [
    "a server route importing a helper",
    'import { ApiError } from "../http.ts";\nexport const x = ApiError;\n',
    "server/src/routes/boundary_probe.ts",
  ],
];

describe("layer boundaries in lint", () => {
  test.each(refused)(
    "%s fails",
    async (_n, code, file, rule) => {
      expect(await ruleIds(code, file)).toContain(rule);
    },
    30_000,
  );

  test.each(allowed)(
    "%s passes",
    async (_n, code, file) => {
      const ids = await ruleIds(code, file);
      expect(ids.filter((id) => /restricted|boundaries/.test(id))).toEqual([]);
    },
    30_000,
  );
});
