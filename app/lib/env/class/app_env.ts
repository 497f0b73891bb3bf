import { lazy, type ComponentType } from "react";
import { AppRoute } from "./app_route";
import type { RouteDef } from "./app_navigator";
import { provide } from "./route_scope";
import { SplashCubit } from "../../src/splash/cubit/splash_cubit";
import { SplashPage } from "../../src/splash/pages/splash_page";
import { AbsenCubit } from "../../src/absen/cubit/absen_cubit";

/** A page loaded on first opening, so that only the first route is in the first download. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<string, any>>(
  load: () => Promise<M>,
  name: keyof M,
): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/** The route table: every route whose page exists, in table order. Opening a route not in
 * it shows the bug sheet. */
const table: [AppRoute, RouteDef][] = [
  [
    AppRoute.splashPage,
    {
      cubits: [
        provide(
          SplashCubit,
          () => new SplashCubit(),
          (c) => c.splash(),
        ),
      ],
      page: SplashPage,
    },
  ],
  [
    AppRoute.checkInOutPage,
    {
      cubits: [
        provide(
          AbsenCubit,
          () => new AbsenCubit(),
          (c) => c.getHistory(),
        ),
      ],
      page: lazyPage(() => import("../../src/absen/pages/check_in_out_page"), "CheckInOutPage"),
    },
  ],
  [
    AppRoute.submitCheckPage,
    {
      cubits: [provide(AbsenCubit, () => new AbsenCubit())],
      page: lazyPage(() => import("../../src/absen/pages/submit_check_page"), "SubmitCheckPage"),
    },
  ],
];

export const AppEnvironment = {
  routes: new Map<string, RouteDef>(table.map(([r, d]) => [r.name, d])) as ReadonlyMap<
    string,
    RouteDef
  >,
  initialRoute: AppRoute.splashPage.name,
};
