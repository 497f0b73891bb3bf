/** One named route of the app. */
export class AppRoute {
  /**
   * Private, so instances come only from the static fields below and two routes can be compared by
   * identity. Static fields initialise from top to bottom: a new route has to be declared above
   * `all`, and added there too, since the list is written by hand.
   */
  private constructor(readonly name: string) {}

  /**
   * The string is what counts at run time: `pushNamed` and `replaceAllNamed` look it up exactly in
   * the navigator's `routes` map and throw when no entry matches. AppFrame also writes an opened
   * entry's name to `data-route`, so renaming one changes that attribute.
   */
  static readonly splashPage = new AppRoute("splashPage");
  static readonly loginPage = new AppRoute("loginPage");
  static readonly dashboardPage = new AppRoute("dashboardPage");
  static readonly passwordPage = new AppRoute("passwordPage");
  static readonly checkInOutPage = new AppRoute("checkInOutPage");
  static readonly submitCheckPage = new AppRoute("submitCheckPage");
  static readonly formDptPage = new AppRoute("formDptPage");
  static readonly editAccountPage = new AppRoute("editAccountPage");
  static readonly formKonfirmPage = new AppRoute("formKonfirmPage");
  static readonly dataListPage = new AppRoute("dataListPage");
  static readonly dataKpuPage = new AppRoute("dataKpuPage");
  static readonly searchDataKpuPage = new AppRoute("searchDataKpuPage");
  static readonly detailDataKpuPage = new AppRoute("detailDataKpuPage");
  static readonly dataKpuDistrictPage = new AppRoute("dataKpuDistrictPage");
  static readonly dataKpuVillagePage = new AppRoute("dataKpuVillagePage");
  static readonly dataKpuTpsPage = new AppRoute("dataKpuTpsPage");
  /**
   * These three names lack the "Page" ending of the others. Lookup is by exact string, so
   * "inputQuickCountPage" would not find a route registered as "inputQuickCount".
   */
  static readonly inputQuickCount = new AppRoute("inputQuickCount");
  static readonly dataQuickCount = new AppRoute("dataQuickCount");
  static readonly rekapQuickCount = new AppRoute("rekapQuickCount");
  /** The team's strength per polling station (coordinators). */
  static readonly strengthPage = new AppRoute("strengthPage");
  /** The team's supporters matched at one station of that table. */
  static readonly stationSupportersPage = new AppRoute("stationSupportersPage");
  /** The writes kept while there was no signal. */
  static readonly outboxPage = new AppRoute("outboxPage");
  /** A coordinator's team members and their access. */
  static readonly teamMembersPage = new AppRoute("teamMembersPage");

  /** Every route, in the order of the route table. */
  static readonly all: readonly AppRoute[] = [
    AppRoute.splashPage,
    AppRoute.loginPage,
    AppRoute.dashboardPage,
    AppRoute.passwordPage,
    AppRoute.checkInOutPage,
    AppRoute.submitCheckPage,
    AppRoute.formDptPage,
    AppRoute.editAccountPage,
    AppRoute.formKonfirmPage,
    AppRoute.dataListPage,
    AppRoute.dataKpuPage,
    AppRoute.searchDataKpuPage,
    AppRoute.detailDataKpuPage,
    AppRoute.dataKpuDistrictPage,
    AppRoute.dataKpuVillagePage,
    AppRoute.dataKpuTpsPage,
    AppRoute.inputQuickCount,
    AppRoute.dataQuickCount,
    AppRoute.rekapQuickCount,
    AppRoute.strengthPage,
    AppRoute.stationSupportersPage,
    AppRoute.outboxPage,
    AppRoute.teamMembersPage,
  ];
}
