import type { ComponentType } from "react";
import { AppRoute } from "./env/navigation/app_route";
import type { RouteDef } from "./env/navigation/app_navigator";
import { provide } from "./env/navigation/route_scope";
import { retryableLazy } from "./env/widget/lazy_boundary";
import { DraftCubit } from "./env/storage/draft_cubit";
import { SplashCubit } from "./src/splash/cubit/splash_cubit";
import { SplashPage } from "./src/splash/pages/splash_page";
import { LoginCubit } from "./src/auth/cubit/login_cubit";
import { PasswordCubit } from "./src/auth/cubit/password_cubit";
import { ProfileCubit } from "./src/akun/cubit/profile_cubit";
import { dashboardCubits } from "./src/dashboard/dashboard_route";
import { AbsenCubit } from "./src/absen/cubit/absen_cubit";
import { OutboxCubit } from "./src/outbox/cubit/outbox_cubit";
import { KpuCubit } from "./env/data/kpu_cubit";
import { argText } from "./src/kpu/pages/kpu_args";
import { ImageCubit } from "./env/state/image_cubit";
import {
  CityCubit,
  DistrictCubit,
  ProvinceCubit,
  TpsCubit,
  VillageCubit,
} from "./src/register/cubit/region_cubit";
import { DptCubit } from "./env/data/dpt_cubit";
import { dataListStatus } from "./src/register/pages/data_list_page_args";
import { QuickCountCubit } from "./src/qc/cubit/quick_count_cubit";
import { ReferenceCubit } from "./src/qc/cubit/reference_cubit";
import { RekapQuickCountCubit } from "./src/qc/cubit/rekap_quick_count_cubit";

/** A page loaded on first opening, so that only the first route is in the first download; a
 * failed download is tried again by the retry of the page's boundary. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<string, any>>(
  load: () => Promise<M>,
  name: keyof M,
  /** Parts the page downloads on its first render, fetched with it when it is preloaded. */
  parts?: () => Promise<unknown>,
): ComponentType {
  const page = retryableLazy(async () => (await load())[name] as ComponentType);
  if (!parts) return page;
  const preload = page.preload;
  page.preload = () => {
    preload();
    void parts().catch(() => undefined);
  };
  return page;
}

const kpuPages = () => import("./src/kpu/pages/data_kpu_pages");
const kpuCubit = [provide(KpuCubit, () => new KpuCubit())];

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
    AppRoute.loginPage,
    {
      cubits: [provide(LoginCubit, () => new LoginCubit())],
      page: lazyPage(() => import("./src/auth/page/login_page"), "LoginPage"),
    },
  ],
  [
    AppRoute.dashboardPage,
    {
      cubits: dashboardCubits,
      page: lazyPage(
        () => import("./src/dashboard/pages/dashboard_page"),
        "DashboardPage",
        // The home tab's chart and banners, so that it is drawn right after the sign-in.
        () =>
          Promise.all([
            import("./src/home/component/district_pie_chart"),
            import("./src/home/component/banner_home"),
          ]),
      ),
    },
  ],
  [
    AppRoute.passwordPage,
    {
      cubits: [provide(PasswordCubit, () => new PasswordCubit())],
      page: lazyPage(() => import("./src/auth/page/password_page"), "PasswordPage"),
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
      page: lazyPage(() => import("./src/absen/pages/check_in_out_page"), "CheckInOutPage"),
    },
  ],
  [
    AppRoute.submitCheckPage,
    {
      cubits: [provide(AbsenCubit, () => new AbsenCubit())],
      page: lazyPage(() => import("./src/absen/pages/submit_check_page"), "SubmitCheckPage"),
    },
  ],
  [
    AppRoute.formDptPage,
    {
      cubits: [
        provide(ImageCubit, () => new ImageCubit()),
        provide(
          ProvinceCubit,
          () => new ProvinceCubit(),
          (c) => c.loadProvinces(),
        ),
        provide(
          CityCubit,
          () => new CityCubit(),
          (c) => c.loadCitys(),
        ),
        provide(
          DistrictCubit,
          () => new DistrictCubit(),
          (c) => c.loadDistricts(),
        ),
        provide(VillageCubit, () => new VillageCubit()),
        provide(TpsCubit, () => new TpsCubit()),
        provide(DraftCubit, () => new DraftCubit()),
      ],
      page: lazyPage(() => import("./src/register/pages/form_dpt_page"), "FormDptPage"),
    },
  ],
  [
    AppRoute.editAccountPage,
    {
      cubits: [provide(ProfileCubit, () => new ProfileCubit())],
      page: lazyPage(() => import("./src/akun/pages/edit_account_page"), "EditAccountPage"),
    },
  ],
  [
    AppRoute.formKonfirmPage,
    {
      cubits: [provide(DptCubit, () => new DptCubit())],
      page: lazyPage(() => import("./src/register/pages/form_konfirm_page"), "FormKonfirmPage"),
    },
  ],
  [
    AppRoute.dataListPage,
    {
      cubits: [provide(DptCubit, () => new DptCubit())],
      page: lazyPage(() => import("./src/register/pages/data_list_page"), "DataListPage"),
      // Loads again whenever the page is shown again.
      builder: (scope, args) =>
        void scope.get(DptCubit).getDataPendukung(dataListStatus(args) || null),
    },
  ],
  [
    AppRoute.dataKpuPage,
    {
      cubits: kpuCubit,
      page: lazyPage(kpuPages, "DataKpuPage"),
      builder: (scope, args) =>
        void scope
          .get(KpuCubit)
          .getDataKpu(
            undefined,
            argText(args, "district_code"),
            argText(args, "village_code"),
            argText(args, "tps"),
          ),
    },
  ],
  [
    AppRoute.searchDataKpuPage,
    {
      cubits: kpuCubit,
      page: lazyPage(() => import("./src/kpu/pages/search_dpt_page"), "SearchDptPage"),
    },
  ],
  [
    AppRoute.detailDataKpuPage,
    {
      cubits: [],
      page: lazyPage(() => import("./src/kpu/pages/detail_data_kpu_page"), "DetailDataKpuPage"),
    },
  ],
  [AppRoute.dataKpuDistrictPage, { cubits: kpuCubit, page: lazyPage(kpuPages, "DataKpuDistrict") }],
  [
    AppRoute.dataKpuVillagePage,
    {
      cubits: kpuCubit,
      page: lazyPage(kpuPages, "DataKpuVillagePage"),
      builder: (scope, args) =>
        void scope.get(KpuCubit).getDataKpuPerVillage(argText(args, "code")),
    },
  ],
  [
    AppRoute.dataKpuTpsPage,
    {
      cubits: kpuCubit,
      page: lazyPage(kpuPages, "DataKpuTpsPage"),
      builder: (scope, args) =>
        void scope
          .get(KpuCubit)
          .getDataKpuPerTps(argText(args, "district_code"), argText(args, "village_code")),
    },
  ],
  [
    AppRoute.inputQuickCount,
    {
      cubits: [
        provide(ImageCubit, () => new ImageCubit()),
        provide(QuickCountCubit, () => new QuickCountCubit()),
        provide(
          ReferenceCubit,
          () => new ReferenceCubit(),
          (c) => c.loadCandidates(),
        ),
        provide(DraftCubit, () => new DraftCubit()),
      ],
      page: lazyPage(() => import("./src/qc/pages/input_qc_page"), "InputQcPage"),
    },
  ],
  [
    AppRoute.dataQuickCount,
    {
      cubits: [
        provide(
          QuickCountCubit,
          () => new QuickCountCubit(),
          (c) => c.getData(),
        ),
      ],
      page: lazyPage(() => import("./src/qc/pages/data_quick_count_page"), "DataQuickCountPage"),
    },
  ],
  [
    AppRoute.rekapQuickCount,
    {
      cubits: [
        provide(
          RekapQuickCountCubit,
          () => new RekapQuickCountCubit(),
          (c) => c.getRekap(),
        ),
      ],
      page: lazyPage(() => import("./src/qc/pages/rekap_quick_count_page"), "RekapQuickCountPage"),
    },
  ],
  [
    AppRoute.outboxPage,
    {
      cubits: [
        provide(
          OutboxCubit,
          () => new OutboxCubit(),
          (c) => c.watch(),
        ),
      ],
      page: lazyPage(() => import("./src/outbox/pages/outbox_page"), "OutboxPage"),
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
