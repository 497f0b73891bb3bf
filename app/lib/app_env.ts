/*
 * Wires the app together: it says how each cubit is built from the services and which page and
 * cubits belong to each route. `appEnvironment` makes the set of cubit makers once and builds the
 * route table on it, so routes and components draw on the same makers. A route can start its reads
 * in two ways: a load given with a cubit, which takes no route arguments, or a `builder`, which
 * receives the scope and the arguments. Pages other than the splash are imported on demand through
 * `lazyPage`. Nothing is fetched while the table is built; it holds functions to be called later.
 */
import type { ComponentType } from "react";
import { AppRoute } from "./env/navigation/app_route";
import type { RouteDef } from "./env/navigation/app_navigator";
import {
  CubitMakers,
  provideFrom,
  type CubitClass,
  type CubitFactory,
} from "./env/navigation/route_scope";
import type { Cubit, State } from "./env/state/cubit";
import type { AppServices } from "./app_services";
import { retryableLazy } from "./env/widget/lazy_boundary";
import { DraftCubit } from "./env/storage/draft_cubit";
import { SplashCubit } from "./src/splash/cubit/splash_cubit";
import { SplashPage } from "./src/splash/pages/splash_page";
import { LoginCubit } from "./src/auth/cubit/login_cubit";
import { PasswordCubit } from "./src/auth/cubit/password_cubit";
import { ProfileCubit } from "./src/akun/cubit/profile_cubit";
import { LogoutCubit } from "./src/akun/cubit/logout_cubit";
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
import { ReferenceKeeperCubit } from "./env/data/reference_keeper_cubit";
import { dataListStatus } from "./src/register/pages/data_list_page_args";
import { QuickCountCubit } from "./src/qc/cubit/quick_count_cubit";
import { ReferenceCubit } from "./src/qc/cubit/reference_cubit";
import { RekapQuickCountCubit } from "./src/qc/cubit/rekap_quick_count_cubit";
import { ChartCubit } from "./src/home/cubit/chart_cubit";
import { ContentCubit } from "./src/home/cubit/content_cubit";
import { SummaryCubit } from "./env/data/summary_cubit";
import { SummaryTeamCubit } from "./env/data/summary_team_cubit";
import { ChartAgeCubit } from "./src/register/cubit/chart_age_cubit";
import { NikCheckCubit } from "./src/register/cubit/nik_check_cubit";
import { MapLocationCubit } from "./src/lokasi/cubit/map_location_cubit";
import { TeamLocationCubit } from "./src/lokasi/cubit/team_location_cubit";
import { ExportPdfCubit } from "./src/register/cubit/export_pdf_cubit";
import { RollMatchCubit } from "./src/register/cubit/roll_match_cubit";
import { StrengthCubit } from "./src/strength/cubit/strength_cubit";
import { loadStationSupporters, stationOf } from "./src/strength/pages/station_args";
import { TeamMembersCubit } from "./src/team/cubit/team_members_cubit";

/** A page loaded on first opening, so that only the first route is in the first download; a
 * failed download is tried again by the retry of the page's boundary. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<string, any>>(
  load: () => Promise<M>,
  name: keyof M,
  /** Parts the page downloads on its first render, fetched with it when it is preloaded. */
  parts?: () => Promise<unknown>,
): ComponentType {
  // `name` is checked against the module's exports by the types, and the component is picked out
  // only once the module has arrived.
  const page = retryableLazy(load, (m) => m[name] as ComponentType);
  // Without `parts` the page keeps the preload it came with.
  if (!parts) return page;
  // The original has to be held before it is replaced; calling `page.preload` inside the new
  // function would call itself without end.
  const preload = page.preload;
  page.preload = () => {
    preload();
    // Started alongside the page's own download without waiting for it. A failure is swallowed
    // because this is only a head start: the page asks for these parts itself when it renders, and
    // without the catch a lost connection would surface as an unhandled rejection.
    void parts().catch(() => undefined);
  };
  return page;
}

/** How every cubit of the app is made: each gets only what it talks to. */
export function appCubits(s: AppServices): CubitMakers {
  // One object handed to every cubit that needs just these two, and spread into a new one where a
  // cubit takes more, so no cubit may change it. The entries below are functions: a cubit is built
  // when it is asked for, and a new one each time. The classes that `routeTable` passes to
  // `scoped` all have an entry here, so a route with a new cubit needs one added as well. The
  // callback given to `CubitMakers` is the one place that ties cubits to the returning connection.
  const request = { api: s.api, appInfo: s.appInfo };
  // A read that shows kept data or failed for want of signal runs again when it returns.
  return new CubitMakers((cubit) => cubit.reloadOn(s.reconnect))
    .add(
      SplashCubit,
      () => new SplashCubit({ restorer: s.restorer, appInfo: s.appInfo, links: s.links }),
    )
    .add(LoginCubit, () => new LoginCubit(request))
    .add(PasswordCubit, () => new PasswordCubit(request))
    .add(ProfileCubit, () => new ProfileCubit(request))
    .add(
      LogoutCubit,
      () =>
        new LogoutCubit({
          outbox: s.outbox,
          signOut: s.signOut,
          appInfo: s.appInfo,
          crash: s.crash,
        }),
    )
    .add(
      AbsenCubit,
      () =>
        new AbsenCubit({
          ...request,
          prefs: s.prefs,
          geocoder: s.geocoder,
          sessionStore: s.sessionStore,
          outbox: s.outbox,
        }),
    )
    .add(
      OutboxCubit,
      () =>
        new OutboxCubit({
          outbox: s.outbox,
          restorer: s.restorer,
          connectivity: s.connectivity,
          appInfo: s.appInfo,
        }),
    )
    .add(SummaryCubit, () => new SummaryCubit(request))
    .add(SummaryTeamCubit, () => new SummaryTeamCubit(request))
    .add(ChartCubit, () => new ChartCubit(request))
    .add(ChartAgeCubit, () => new ChartAgeCubit(request))
    .add(ContentCubit, () => new ContentCubit(request))
    .add(KpuCubit, () => new KpuCubit(request))
    .add(ProvinceCubit, () => new ProvinceCubit(request))
    .add(CityCubit, () => new CityCubit(request))
    .add(DistrictCubit, () => new DistrictCubit(request))
    .add(VillageCubit, () => new VillageCubit(request))
    .add(TpsCubit, () => new TpsCubit(request))
    .add(RollMatchCubit, () => new RollMatchCubit(request))
    .add(
      DptCubit,
      () =>
        new DptCubit({ ...request, images: s.images, outbox: s.outbox, supporters: s.supporters }),
    )
    .add(
      QuickCountCubit,
      () => new QuickCountCubit({ ...request, images: s.images, outbox: s.outbox }),
    )
    .add(ReferenceCubit, () => new ReferenceCubit(request))
    .add(
      ReferenceKeeperCubit,
      () =>
        new ReferenceKeeperCubit({
          api: s.api,
          kept: s.keptReads,
          sessionStore: s.sessionStore,
          reconnect: s.reconnect,
        }),
    )
    .add(RekapQuickCountCubit, () => new RekapQuickCountCubit(request))
    .add(StrengthCubit, () => new StrengthCubit(request))
    .add(ImageCubit, () => new ImageCubit(s.images))
    .add(DraftCubit, () => new DraftCubit({ prefs: s.prefs, vault: s.vault, images: s.images }))
    .add(MapLocationCubit, () => new MapLocationCubit(s.location, s.geocoder, s.watchFix))
    .add(TeamLocationCubit, () => new TeamLocationCubit(s.documents, s.sessionStore))
    .add(ExportPdfCubit, () => new ExportPdfCubit(s.pdf, s.printShare))
    .add(NikCheckCubit, () => new NikCheckCubit(s.api))
    .add(
      TeamMembersCubit,
      () =>
        new TeamMembersCubit({
          ...request,
          links: s.links,
          printShare: s.printShare,
          clipboard: s.clipboard,
        }),
    );
}

/**
 * Four routes take their page from this one module. The import is cached by the module system, so
 * once it has loaded, opening another of the four needs no further download.
 */
const kpuPages = () => import("./src/kpu/pages/data_kpu_pages");

/** The route table: every route whose page exists, in table order, with its cubits made by
 * `cubits`. Opening a route not in it shows the bug sheet. */
export function routeTable(cubits: CubitFactory): ReadonlyMap<string, RouteDef> {
  // Ties a cubit class to the makers, with an optional first load. The load runs when the cubit is
  // first looked up in its route's scope, not when the table is built, and it gets only the cubit.
  // A read that depends on the route's arguments therefore goes into `builder` instead. A cubit
  // listed without a load starts nothing by itself.
  const scoped = <C extends Cubit<State>>(key: CubitClass<C>, load?: (cubit: C) => unknown) =>
    provideFrom(cubits, key, load);
  // The five voter-roll routes that need a `KpuCubit` share this list, which holds the provider
  // and not a cubit, so the routes do not share loaded data through it. The detail page lists no
  // cubits at all.
  const kpuCubit = [scoped(KpuCubit)];
  // The order counts: it has to match `AppRoute.all`, which the tests compare with the finished
  // map, so a new route goes in the same place in both. Pairs keep the route constant next to its
  // definition until the names are taken at the end.
  const table: [AppRoute, RouteDef][] = [
    [
      AppRoute.splashPage,
      {
        cubits: [scoped(SplashCubit, (c) => c.splash())],
        page: SplashPage,
      },
    ],
    [
      AppRoute.loginPage,
      {
        cubits: [scoped(LoginCubit)],
        page: lazyPage(() => import("./src/auth/page/login_page"), "LoginPage"),
      },
    ],
    [
      AppRoute.dashboardPage,
      {
        cubits: dashboardCubits(cubits),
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
        cubits: [scoped(PasswordCubit)],
        page: lazyPage(() => import("./src/auth/page/password_page"), "PasswordPage"),
      },
    ],
    [
      AppRoute.checkInOutPage,
      {
        cubits: [scoped(AbsenCubit, (c) => c.getHistory())],
        page: lazyPage(() => import("./src/absen/pages/check_in_out_page"), "CheckInOutPage"),
      },
    ],
    [
      AppRoute.submitCheckPage,
      {
        cubits: [scoped(AbsenCubit)],
        page: lazyPage(() => import("./src/absen/pages/submit_check_page"), "SubmitCheckPage"),
      },
    ],
    [
      AppRoute.formDptPage,
      {
        cubits: [
          scoped(ImageCubit),
          scoped(ProvinceCubit, (c) => c.loadProvinces()),
          scoped(CityCubit, (c) => c.loadCitys()),
          scoped(DistrictCubit, (c) => c.loadDistricts()),
          scoped(VillageCubit),
          scoped(TpsCubit),
          scoped(DraftCubit),
          scoped(NikCheckCubit),
        ],
        page: lazyPage(() => import("./src/register/pages/form_dpt_page"), "FormDptPage"),
      },
    ],
    [
      AppRoute.editAccountPage,
      {
        cubits: [scoped(ProfileCubit)],
        page: lazyPage(() => import("./src/akun/pages/edit_account_page"), "EditAccountPage"),
      },
    ],
    [
      AppRoute.formKonfirmPage,
      {
        cubits: [scoped(DptCubit)],
        page: lazyPage(() => import("./src/register/pages/form_konfirm_page"), "FormKonfirmPage"),
      },
    ],
    [
      AppRoute.dataListPage,
      {
        cubits: [scoped(DptCubit)],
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
        // The first argument is left `undefined` and the other three narrow the read. With
        // district_code "1", village_code "2" and tps "TPS 3" the call is getDataKpu(undefined,
        // "1", "2", "TPS 3"); opened without arguments, all four are `undefined`. `void` drops the
        // promise, so the builder does not wait for the read and the page can show its loading
        // state meanwhile.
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
    [
      AppRoute.dataKpuDistrictPage,
      { cubits: kpuCubit, page: lazyPage(kpuPages, "DataKpuDistrict") },
    ],
    [
      AppRoute.dataKpuVillagePage,
      {
        cubits: kpuCubit,
        page: lazyPage(kpuPages, "DataKpuVillagePage"),
        // Arguments of { code: "7204010" } lead to getDataKpuPerVillage("7204010"). The name that
        // may come with them is not used for the read, and a missing code is passed on as
        // `undefined`.
        builder: (scope, args) =>
          void scope.get(KpuCubit).getDataKpuPerVillage(argText(args, "code")),
      },
    ],
    [
      AppRoute.dataKpuTpsPage,
      {
        cubits: kpuCubit,
        page: lazyPage(kpuPages, "DataKpuTpsPage"),
        // Needs both codes, district first: "1" and "2" become getDataKpuPerTps("1", "2"). The
        // village name in the same arguments plays no part in the read.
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
          scoped(ImageCubit),
          scoped(QuickCountCubit),
          scoped(ReferenceCubit, (c) => c.loadCandidates()),
          scoped(DraftCubit),
        ],
        page: lazyPage(() => import("./src/qc/pages/input_qc_page"), "InputQcPage"),
      },
    ],
    [
      AppRoute.dataQuickCount,
      {
        cubits: [scoped(QuickCountCubit, (c) => c.getData())],
        page: lazyPage(() => import("./src/qc/pages/data_quick_count_page"), "DataQuickCountPage"),
      },
    ],
    [
      AppRoute.rekapQuickCount,
      {
        cubits: [scoped(RekapQuickCountCubit, (c) => c.getRekap())],
        page: lazyPage(
          () => import("./src/qc/pages/rekap_quick_count_page"),
          "RekapQuickCountPage",
        ),
      },
    ],
    [
      AppRoute.strengthPage,
      {
        cubits: [scoped(StrengthCubit, (c) => c.getStrength())],
        page: lazyPage(() => import("./src/strength/pages/strength_page"), "StrengthPage"),
      },
    ],
    [
      AppRoute.stationSupportersPage,
      {
        cubits: [scoped(DptCubit)],
        page: lazyPage(
          () => import("./src/strength/pages/station_supporters_page"),
          "StationSupportersPage",
        ),
        // The cubit has no load of its own because the station is known only from the route's
        // arguments. `stationOf` reads them, and just the `tpsId` is passed on to the shared
        // `DptCubit` class, here in this route's own scope.
        builder: (scope, args) =>
          void loadStationSupporters(scope.get(DptCubit), stationOf(args).tpsId),
      },
    ],
    [
      AppRoute.outboxPage,
      {
        cubits: [scoped(OutboxCubit, (c) => c.watch())],
        page: lazyPage(() => import("./src/outbox/pages/outbox_page"), "OutboxPage"),
      },
    ],
    [
      AppRoute.teamMembersPage,
      {
        cubits: [scoped(TeamMembersCubit, (c) => c.getMembers())],
        page: lazyPage(() => import("./src/team/pages/team_members_page"), "TeamMembersPage"),
      },
    ],
  ];
  // Keyed by the route's name, which is what a lookup has at hand, and in the order of the table.
  // If a route were listed twice, the later definition would replace the earlier one without an
  // error.
  return new Map(table.map(([r, d]) => [r.name, d]));
}

/** The services' cubit makers and the route table built on them. */
export function appEnvironment(services: AppServices): {
  /**
   * Given out beside the routes for components that make and own a cubit themselves, outside any
   * route's scope.
   */
  cubits: CubitFactory;
  /**
   * Read-only for callers and keyed by route name, so `initialRoute` can be looked up in it
   * directly.
   */
  routes: ReadonlyMap<string, RouteDef>;
} {
  // Made once and used for both results, so a cubit gets the same services and the same reload on
  // reconnecting whether a route or a component asks for it.
  const cubits = appCubits(services);
  return { cubits, routes: routeTable(cubits) };
}

/**
 * The name and not the route object, since names are the keys of the table. The tests hold it to
 * "splashPage", whose page is the one that needs no separate download.
 */
export const initialRoute = AppRoute.splashPage.name;
