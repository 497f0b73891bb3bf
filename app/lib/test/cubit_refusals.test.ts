// @vitest-environment node
// How every cubit operation maps a refusal and a server fault: the failed state with the reply's
// "message" (or the key the operation reads), or the error state with the operation's report.
import { describe, expect, test } from "vitest";
import { withTestServer, type TestServer } from "../env/testing/test_server";
import type { TestServices } from "../env/testing/test_services";
import { ErrorState, FailedState, type Cubit, type State } from "../env/state/cubit";
import { ContentCubit, ContentOnError, ContentOnFailed } from "../src/home/cubit/content_cubit";
import { ChartCubit, ChartOnError, ChartOnFailed } from "../src/home/cubit/chart_cubit";
import { SummaryCubit, SummaryOnError, SummaryOnFailed } from "../env/data/summary_cubit";
import {
  SummaryTeamCubit,
  SummaryTeamOnError,
  SummaryTeamOnFailed,
} from "../env/data/summary_team_cubit";
import {
  ChartAgeCubit,
  ChartAgeOnError,
  ChartAgeOnFailed,
} from "../src/register/cubit/chart_age_cubit";
import { LoginCubit, LoginOnError, LoginOnFailed } from "../src/auth/cubit/login_cubit";
import { PasswordCubit, PasswordOnError, PasswordOnFailed } from "../src/auth/cubit/password_cubit";
import { ProfileCubit, ProfileOnError, ProfileOnFailed } from "../src/akun/cubit/profile_cubit";
import {
  DistrictCubit,
  DistrictError,
  DistrictFailed,
  ProvinceCubit,
  ProvinceError,
  ProvinceFailed,
} from "../src/register/cubit/region_cubit";
import {
  ReferenceCubit,
  ReferenceOnError,
  ReferenceOnFailed,
} from "../src/qc/cubit/reference_cubit";
import { KpuCubit, KpuOnError, KpuOnFailed } from "../env/data/kpu_cubit";
import {
  QuickCountCubit,
  QuickCountOnError,
  QuickCountOnFailed,
} from "../src/qc/cubit/quick_count_cubit";
import {
  RekapQuickCountCubit,
  RekapQuickCountOnError,
  RekapQuickCountOnFailed,
} from "../src/qc/cubit/rekap_quick_count_cubit";
import {
  AbsenCubit,
  AbsenGetHistoryError,
  AbsenGetHistoryFailed,
  AbsenOnError,
  AbsenOnFailed,
} from "../src/absen/cubit/absen_cubit";
import { DptCubit, DptOnError, DptOnFailed } from "../env/data/dpt_cubit";

/**
 * Both are assigned by the withTestServer callback below and read only inside the test body. The
 * operations are built while the module loads, so they must not touch these; run receives the
 * services as a parameter instead.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * With never[] as its parameters this accepts a constructor of any signature, and abstract admits
 * classes that cannot be instantiated. The test only does instanceof checks with such a class and
 * never constructs one.
 */
type StateClass = abstract new (...args: never[]) => State;

/** One cubit operation: how it is made and run, and the route it asks. */
interface Operation {
  name: string;
  /**
   * Method and path joined by one space, as in "GET /api/profile". The same string registers the
   * canned reply and is looked for among the requests the server saw, so it has to match the sent
   * path exactly.
   */
  route: string;
  /**
   * Makes a new cubit on each call and resolves to it once the operation has settled, so no row
   * sees a state that another row left in its cubit.
   */
  run: (s: TestServices) => Promise<Cubit<State>>;
  /** Its failed and error states, and the title and request kind of its reports. */
  failed: StateClass;
  error: StateClass;
  title: string;
  /**
   * Compared with the name of the report's type, not with the method in route: a POST or DELETE
   * operation may be listed as "get".
   */
  kind: "get" | "post";
}

/**
 * The type parameter C ties make to call, so call can use the methods of the concrete cubit, while
 * the returned Operation shows only Cubit<State>. That lets operations of different cubits stand
 * in one array.
 */
function op<C extends Cubit<State>>(
  name: string,
  route: string,
  make: (s: TestServices) => C,
  call: (c: C, s: TestServices) => Promise<unknown>,
  states: { failed: StateClass; error: StateClass; title: string; kind?: "get" | "post" },
): Operation {
  // The default kind stands before the spread, so a kind in states replaces it. For example, login
  // passes "post" and keeps it, while checkIn passes none and expects a "get" report although its
  // route is a POST.
  return {
    name,
    route,
    run: async (s) => {
      const c = make(s);
      // What the call returns is dropped; the outcome is read from the cubit's state afterwards.
      // If the call rejects, so does run, and the test fails instead of counting it as the error
      // state.
      await call(c, s);
      return c;
    },
    kind: "get",
    ...states,
  };
}

/** A photo picked from the fake gallery; its path. */
async function picked(s: TestServices): Promise<string> {
  // The image has to be set before pick is called. Its content is just the four bytes of the word
  // "jpeg", not a real picture. A pick that yields nothing gives an empty path.
  s.images.next = [{ name: "tally.jpg", bytes: new TextEncoder().encode("jpeg") }];
  return (await s.images.pick("gallery"))?.path ?? "";
}

const content = op(
  "ContentCubit.getBanners",
  "GET /api/reference/banners",
  (s) => new ContentCubit(s),
  (c) => c.getBanners(),
  {
    failed: ContentOnFailed,
    error: ContentOnError,
    title: "Failed getBanner",
  },
);
const chart = op(
  "ChartCubit.chartData",
  "GET /api/dpt/member/chart",
  (s) => new ChartCubit(s),
  (c) => c.chartData(),
  {
    failed: ChartOnFailed,
    error: ChartOnError,
    title: "Gagal Get chart",
  },
);
const summary = op(
  "SummaryCubit.summary",
  "GET /api/dpt/member/summary",
  (s) => new SummaryCubit(s),
  (c) => c.summary(),
  {
    failed: SummaryOnFailed,
    error: SummaryOnError,
    title: "Gagal Get History",
  },
);
/**
 * Shares its cubit and both state classes with summary, so the route and the report title are what
 * tell the two apart.
 */
const districts = op(
  "SummaryCubit.summaryDistrictData",
  "GET /api/dpt/member/gender",
  (s) => new SummaryCubit(s),
  (c) => c.summaryDistrictData(),
  { failed: SummaryOnFailed, error: SummaryOnError, title: "Gagal Get chart" },
);
const team = op(
  "SummaryTeamCubit.summaryTeam",
  "GET /api/dpt/team/summary",
  (s) => new SummaryTeamCubit(s),
  (c) => c.summaryTeam(),
  {
    failed: SummaryTeamOnFailed,
    error: SummaryTeamOnError,
    title: "Gagal Get History",
  },
);
const ages = op(
  "ChartAgeCubit.chartAgeData",
  "GET /api/dpt/member/chart-ages",
  (s) => new ChartAgeCubit(s),
  (c) => c.chartAgeData(),
  {
    failed: ChartAgeOnFailed,
    error: ChartAgeOnError,
    title: "Gagal Get chart",
  },
);
const login = op(
  "LoginCubit.login",
  "POST /api/auth/login",
  (s) => new LoginCubit(s),
  (c) => c.login("x", "0812"),
  {
    failed: LoginOnFailed,
    error: LoginOnError,
    title: "Login Failed",
    kind: "post",
  },
);
const password = op(
  "PasswordCubit.createPassword",
  "POST /api/auth/create-password",
  (s) => new PasswordCubit(s),
  (c) => c.createPassword("a", "b", "0812", "1"),
  { failed: PasswordOnFailed, error: PasswordOnError, title: "Login Failed", kind: "post" },
);
const profile = op(
  "ProfileCubit.getProfile",
  "GET /api/profile",
  (s) => new ProfileCubit(s),
  (c) => c.getProfile(),
  {
    failed: ProfileOnFailed,
    error: ProfileOnError,
    title: "Gagal Profile",
  },
);
const profileUpdate = op(
  "ProfileCubit.postUpdate",
  "POST /api/profile",
  (s) => new ProfileCubit(s),
  (c) => c.postUpdate("a", "n", "e@x.id"),
  {
    failed: ProfileOnFailed,
    error: ProfileOnError,
    title: "Gagal postAssignReferral",
    kind: "post",
  },
);
/**
 * The 7204 is not passed in here: loadDistricts runs without an argument, so the code has to come
 * from the cubit or the services it was given.
 */
const district = op(
  "DistrictCubit.loadDistricts",
  "GET /api/reference/districts/7204",
  (s) => new DistrictCubit(s),
  (c) => c.loadDistricts(),
  { failed: DistrictFailed, error: DistrictError, title: "Gagal Get District" },
);
const province = op(
  "ProvinceCubit.loadProvinces",
  "GET /api/reference/provinces",
  (s) => new ProvinceCubit(s),
  (c) => c.loadProvinces(),
  { failed: ProvinceFailed, error: ProvinceError, title: "Gagal Get province" },
);
const candidates = op(
  "ReferenceCubit.loadCandidates",
  "GET /api/reference/candidates",
  (s) => new ReferenceCubit(s),
  (c) => c.loadCandidates(),
  { failed: ReferenceOnFailed, error: ReferenceOnError, title: "Gagal Get City" },
);
const kpu = op(
  "KpuCubit.getDataKpuPerVillage",
  "GET /api/kpu/member/village",
  (s) => new KpuCubit(s),
  (c) => c.getDataKpuPerVillage("9"),
  { failed: KpuOnFailed, error: KpuOnError, title: "Gagal Get DPT" },
);
/**
 * The photo is picked inside call because that needs the services of the running test, and the
 * await ends before storeData starts. No kind is given, so this POST expects a "get" report.
 */
const tally = op(
  "QuickCountCubit.storeData",
  "POST /api/quick-counts/store",
  (s) => new QuickCountCubit(s),
  async (c, s) => c.storeData({ tps_id: 42, valid_vote_count: "1", photo: await picked(s) }),
  { failed: QuickCountOnFailed, error: QuickCountOnError, title: "Gagal Get History" },
);
const tallyRead = op(
  "QuickCountCubit.getData",
  "GET /api/quick-counts",
  (s) => new QuickCountCubit(s),
  (c) => c.getData(),
  {
    failed: QuickCountOnFailed,
    error: QuickCountOnError,
    title: "Gagal Get History",
  },
);
const recap = op(
  "RekapQuickCountCubit.getRekap",
  "GET /api/quick-counts/recap",
  (s) => new RekapQuickCountCubit(s),
  (c) => c.getRekap(),
  {
    failed: RekapQuickCountOnFailed,
    error: RekapQuickCountOnError,
    title: "Gagal Get Rekap Quick Count",
  },
);
const checkStatus = op(
  "AbsenCubit.getCheckStatus",
  "GET /api/check-in/status",
  (s) => new AbsenCubit(s),
  (c) => c.getCheckStatus(),
  {
    failed: AbsenOnFailed,
    error: AbsenOnError,
    title: "Failed getShift",
  },
);
const checkIn = op(
  "AbsenCubit.checkIn",
  "POST /api/check-in",
  (s) => new AbsenCubit(s),
  (c) => c.checkIn(1, 2),
  {
    failed: AbsenOnFailed,
    error: AbsenOnError,
    title: "Gagal Get History",
  },
);
const checkOut = op(
  "AbsenCubit.checkOut",
  "POST /api/check-out",
  (s) => new AbsenCubit(s),
  (c) => c.checkOut(1, 2),
  {
    failed: AbsenOnFailed,
    error: AbsenOnError,
    title: "Gagal Get History",
  },
);
const history = op(
  "AbsenCubit.getHistory",
  "GET /api/check-in/history",
  (s) => new AbsenCubit(s),
  (c) => c.getHistory(),
  {
    failed: AbsenGetHistoryFailed,
    error: AbsenGetHistoryError,
    title: "Gagal Get History",
  },
);
const supporters = op(
  "DptCubit.getDataPendukung",
  "GET /api/dpt/member",
  (s) => new DptCubit(s),
  (c) => c.getDataPendukung(),
  {
    failed: DptOnFailed,
    error: DptOnError,
    title: "Gagal Get DPT",
  },
);
/**
 * The id handed to deleteData is the last part of the route, so the two 345s have to change
 * together.
 */
const remove = op(
  "DptCubit.deleteData",
  "DELETE /api/dpt/delete/345",
  (s) => new DptCubit(s),
  (c) => c.deleteData(345),
  {
    failed: DptOnFailed,
    error: DptOnError,
    title: "Gagal Get History",
  },
);

/** What a reply ends in: the failed state with this message, or the error state. */
type Outcome = { failed: string } | "error";

/**
 * A row holds the operation, the status and body of the reply, and the outcome. Traced: profile
 * answered 404 with {} must end in ProfileOnFailed with an empty message, while summary answered
 * 404 with { note: "x" } must end in SummaryOnError titled "Gagal Get History".
 */
const cases: [Operation, number, unknown, Outcome][] = [
  // A refusal publishes the reply's "message".
  [chart, 403, { message: "Dilarang" }, { failed: "Dilarang" }],
  [summary, 404, { message: "Tidak ada" }, { failed: "Tidak ada" }],
  [districts, 403, { message: "Dilarang" }, { failed: "Dilarang" }],
  [ages, 403, { message: "Dilarang" }, { failed: "Dilarang" }],
  [
    login,
    401,
    { message: "Nomor ponsel atau password salah" },
    { failed: "Nomor ponsel atau password salah" },
  ],
  [
    password,
    422,
    { message: "Konfirmasi password tidak sama" },
    { failed: "Konfirmasi password tidak sama" },
  ],
  [profile, 422, { message: "x" }, { failed: "x" }],
  [
    profileUpdate,
    422,
    { message: "Alamat tidak boleh kosong" },
    { failed: "Alamat tidak boleh kosong" },
  ],
  [kpu, 404, { message: "Kecamatan tidak ditemukan" }, { failed: "Kecamatan tidak ditemukan" }],
  [
    tally,
    422,
    { message: "Jumlah suara sah dan total perolehan semua paslon tidak sama" },
    { failed: "Jumlah suara sah dan total perolehan semua paslon tidak sama" },
  ],
  [tallyRead, 404, { message: "Belum ada data" }, { failed: "Belum ada data" }],
  [checkStatus, 403, { message: "Sesi habis" }, { failed: "Sesi habis" }],
  [
    checkIn,
    422,
    { message: "Anda sudah check in hari ini" },
    { failed: "Anda sudah check in hari ini" },
  ],
  [
    checkOut,
    422,
    { message: "Anda sudah check in hari ini" },
    { failed: "Anda sudah check in hari ini" },
  ],
  [history, 401, { message: "Sesi habis" }, { failed: "Sesi habis" }],
  [supporters, 403, { message: "Dilarang" }, { failed: "Dilarang" }],
  // A 201 counts as not successful.
  [district, 201, { message: "Belum ada" }, { failed: "Belum ada" }],
  // The banners read "error"; a refusal with only "message" cannot be read.
  [content, 422, { error: "Tidak boleh" }, { failed: "Tidak boleh" }],
  [content, 422, { message: "x" }, "error"],
  // A refusal without a message is an error, except where it reads as an empty text.
  [summary, 404, { note: "x" }, "error"],
  [district, 201, {}, "error"],
  [profile, 404, {}, { failed: "" }],
  // Token-less requests and deletes go through the status mapping: a refusal is an error.
  [district, 404, { message: "x" }, "error"],
  [province, 401, { message: "x" }, "error"],
  [candidates, 404, { message: "Tidak ada" }, "error"],
  [remove, 403, { message: "no" }, "error"],
  // A server fault is an error whose report says so in words and keeps the reply's message in
  // its details.
  ...[
    content,
    chart,
    districts,
    team,
    ages,
    login,
    password,
    profile,
    candidates,
    kpu,
    tally,
    tallyRead,
    recap,
    checkStatus,
    checkIn,
    checkOut,
    history,
    supporters,
  ].map((o): [Operation, number, unknown, Outcome] => [o, 503, { message: "rusak" }, "error"]),
];

// The rows are reordered for the test title: %s, %i and %j take the leading arguments in turn,
// which gives for instance ChartCubit.chartData answered 403 {"message":"Dilarang"}. The operation
// itself goes last, where the title does not reach it.
describe("refusals and faults", () => {
  test.each(cases.map(([o, status, body, outcome]) => [o.name, status, body, outcome, o] as const))(
    "%s answered %i %j",
    async (_name, status, body, outcome, o) => {
      // The reply must be registered before run, because the request goes out during run.
      server.on(o.route, status, body);
      // Copies the entries into new arrays at each call, so the snapshot in before stays as it was
      // when the stores change later.
      const stored = () => [[...fake.prefs.values], [...fake.secure.values]];
      const before = stored();
      const c = await o.run(fake);
      // Makes sure the outcome came with a request to the route, since an operation that stopped
      // before sending could also end in a failed or error state. Further requests beside it are
      // allowed.
      expect(server.seen.map((r) => `${r.method} ${r.path}`)).toContain(o.route);
      if (outcome === "error") {
        expect(c.state).toBeInstanceOf(o.error);
        const report = (c.state as ErrorState).model;
        // The title separates operations that share an error class, such as checkIn and
        // checkStatus: "Gagal Get History" against "Failed getShift".
        expect([report.title, report.type.name]).toEqual([o.title, o.kind]);
        // Below 500 only the title and kind are compared. From 500 on, the message must be the
        // fixed wording and the content the reply's own message, so a new fault row has to answer
        // with the message "rusak".
        if (status >= 500)
          expect([report.message, report.content]).toEqual([
            "Server sedang sibuk, coba lagi.",
            "rusak",
          ]);
      } else {
        expect(c.state).toBeInstanceOf(o.failed);
        // toBe compares the exact text, so the empty message expected of profile for {} is not
        // satisfied by undefined.
        expect((c.state as FailedState).message).toBe(outcome.failed);
      }
      // Nothing of the session is stored or changed by a refused or failed operation.
      expect(stored()).toEqual(before);
    },
  );
});
