// @vitest-environment node
// The demo server's success replies read with the client's own cubits and models.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_ACTIVATION_CODE, startDemoServer } from "./demo_server";
import { testServices } from "../env/testing/test_services";
import { ErrorState, type Cubit, type State } from "../env/state/cubit";
import { LoginCubit, LoginOnSuccess } from "../src/auth/cubit/login_cubit";
import { PasswordCubit, PasswordOnSuccess } from "../src/auth/cubit/password_cubit";
import { SplashCubit, SplashOnSuccess } from "../src/splash/cubit/splash_cubit";
import { ProfileCubit, ProfileOnSuccess } from "../src/akun/cubit/profile_cubit";
import { SummaryCubit, SummaryOnSuccess } from "../env/data/summary_cubit";
import { SummaryTeamCubit, SummaryTeamOnSuccess } from "../env/data/summary_team_cubit";
import { ChartCubit, ChartOnSuccess } from "../src/home/cubit/chart_cubit";
import { ContentCubit, ContentOnSuccess } from "../src/home/cubit/content_cubit";
import {
  AbsenChecOutOnSuccess,
  AbsenCubit,
  AbsenGetHistorySuccess,
  AbsenOnSuccess,
  CheckStatusOnSuccess,
} from "../src/absen/cubit/absen_cubit";

/**
 * Assigned in beforeAll, so the helpers below may read it just from inside a running test, not
 * while the file is being loaded.
 */
let server: Awaited<ReturnType<typeof startDemoServer>>;
beforeAll(async () => {
  server = await startDemoServer();
}, 30_000);
// The optional call covers a start that failed: the hook still runs then, with server unassigned.
afterAll(() => server?.stop());

/** Runs an operation and gives the state it ended in. */
async function outcome<S extends State>(cubit: Cubit<S>, run: () => Promise<void>): Promise<S> {
  // The state is read once the promise settles, so run must not resolve before the cubit has
  // emitted its last state.
  await run();
  return cubit.state;
}

/** A state with the text of its failure, for assertion messages. */
const told = (s: State) =>
  s instanceof ErrorState ? `${s.constructor.name}: ${s.model.content}` : String(s);

/** Fresh services whose client talks to the demo server. */
const demoServices = () => testServices({ baseUrl: `${server.url}/api` });

/**
 * Logs in with the demo password and returns the same services the login used, so cubits built on
 * them afterwards act as that account. A failed login stops the test here, with the failure's text
 * in the message.
 */
async function signIn(phone: string) {
  const fake = demoServices();
  const login = new LoginCubit(fake);
  const s = await outcome(login, () => login.login("demo1234", phone));
  expect(s, told(s)).toBeInstanceOf(LoginOnSuccess);
  return fake;
}

describe("replies of the demo server read with the client's models", () => {
  test.each([
    ["koordinator", "081200000001"],
    ["anggota", "081200000002"],
    ["saksi", "081200000021"],
  ])("%s: session, profile, home figures and banners", async (_role, phone) => {
    const fake = await signIn(phone);
    // The constructor type takes never[] so that success classes with any parameters fit; the
    // classes serve only for the instanceof check.
    const cases: [Cubit<State>, () => Promise<void>, new (...a: never[]) => State][] = [];
    const splash = new SplashCubit(fake);
    const profile = new ProfileCubit(fake);
    const summary = new SummaryCubit(fake);
    const chart = new ChartCubit(fake);
    const content = new ContentCubit(fake);
    // Each operation is wrapped in a function, so nothing is requested until the loop below runs
    // them one after another.
    cases.push(
      [splash, () => splash.splash(), SplashOnSuccess],
      [profile, () => profile.getProfile(), ProfileOnSuccess],
      [summary, () => summary.summary(), SummaryOnSuccess],
      [chart, () => chart.chartData(), ChartOnSuccess],
      [content, () => content.getBanners(), ContentOnSuccess],
    );
    for (const [cubit, run, success] of cases) {
      const s = await outcome(cubit, run);
      expect(s, told(s)).toBeInstanceOf(success);
    }
    // The loop has already proved this state's class, which makes the cast sound. Comparing phones
    // ties the reply to the session: for anggota it must be 081200000002, not another account's
    // number.
    expect((profile.state as ProfileOnSuccess).data.phone).toBe(phone);
  });

  test("koordinator: team figures", async () => {
    const fake = await signIn("081200000001");
    const team = new SummaryTeamCubit(fake);
    const s = await outcome(team, () => team.summaryTeam());
    expect(s, told(s)).toBeInstanceOf(SummaryTeamOnSuccess);
  });

  test("attendance: status, check-in, check-out and history", async () => {
    // The tests share one server, and this one writes attendance, so it uses an account that no
    // other test here signs in with.
    const fake = await signIn("081200000003");
    const absen = new AbsenCubit(fake);
    // The order matters: the status is read before and after the check-in, and the history comes
    // last so that it holds the finished visit. All steps share one cubit, whose state each step
    // replaces.
    const steps: [() => Promise<void>, new (...a: never[]) => State][] = [
      [() => absen.getCheckStatus(), CheckStatusOnSuccess],
      [() => absen.checkIn(-1.05, 120.81), AbsenOnSuccess],
      [() => absen.getCheckStatus(), CheckStatusOnSuccess],
      [() => absen.checkOut(-1.05, 120.81), AbsenChecOutOnSuccess],
      [() => absen.getHistory(), AbsenGetHistorySuccess],
    ];
    for (const [run, success] of steps) {
      const s = await outcome(absen, run);
      expect(s, told(s)).toBeInstanceOf(success);
    }
    // Check-in and check-out must form a single entry; a second entry, or one left from an earlier
    // check-in, would make the length 2.
    expect((absen.state as AbsenGetHistorySuccess).data).toHaveLength(1);
  });

  test("first password, then a login with it", async () => {
    // Starts from services without a login, because this account gets its password here through
    // the activation code.
    const fake = demoServices();
    const password = new PasswordCubit(fake);
    const s = await outcome(password, () =>
      password.createPassword("rahasia123", "rahasia123", "081200000004", DEMO_ACTIVATION_CODE),
    );
    expect(s, told(s)).toBeInstanceOf(PasswordOnSuccess);
    // signIn cannot be used here, as it sends demo1234 rather than the password just created.
    const login = new LoginCubit(fake);
    expect(await outcome(login, () => login.login("rahasia123", "081200000004"))).toBeInstanceOf(
      LoginOnSuccess,
    );
  });
});
