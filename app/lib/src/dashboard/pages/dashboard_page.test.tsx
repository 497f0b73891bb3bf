/*
 * Tests the dashboard at two levels. The first suite calls `startDashboardStreams` directly and
 * drives fake location and connectivity ports, checking alerts, document writes and crash reports.
 * The second renders the whole page in a navigator and checks its tabs, the system back, the end
 * of a session and the release of subscriptions. Both rely on a signed-in member stored before
 * each test, because the live-location document is built from that record.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AppFrame } from "../../../env/navigation/app_frame";
import { AppNavigator } from "../../../env/navigation/app_navigator";
import { RouteScope } from "../../../env/navigation/route_scope";
import { OutboxCubit } from "../../outbox/cubit/outbox_cubit";
import { ReferenceKeeperCubit } from "../../../env/data/reference_keeper_cubit";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { ProfileCubit } from "../../akun/cubit/profile_cubit";
import { LogoutCubit } from "../../akun/cubit/logout_cubit";
import { AbsenCubit } from "../../absen/cubit/absen_cubit";
import { ChartCubit } from "../../home/cubit/chart_cubit";
import { ContentCubit } from "../../home/cubit/content_cubit";
import { SummaryCubit } from "../../../env/data/summary_cubit";
import { SummaryTeamCubit } from "../../../env/data/summary_team_cubit";
import { DashboardPage } from "./dashboard_page";
import { DptCubit } from "../../../env/data/dpt_cubit";
import { startDashboardStreams } from "../dashboard_streams";
import { WithServices } from "../../../env/testing/render_page";

let fake: TestServices;
const member = {
  id: 2,
  name: "Siti",
  email: "siti@x.test",
  phone: "081200000002",
  village_code: "7",
};
beforeEach(async () => {
  fake = testServices();
  // A signed-in member (whose requests find no server).
  fake.prefs.values.set("DATA_CURRENT_USER", JSON.stringify(member));
  await fake.secure.write("token", "t");
});

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run; `act` also
 * applies the React updates they cause. The tests need it because a fix is written asynchronously.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("dashboard streams", () => {
  test("alerts every connectivity change once, OFFLINE in red and ONLINE in green", () => {
    const alerts: [string, string | undefined][] = [];
    // The streams use nothing of the context but `alert`, so a bare recorder is enough and no page
    // has to be rendered.
    const stop = startDashboardStreams({ alert: (m, o) => alerts.push([m, o?.color]) }, fake);
    fake.connectivity.set(true); // same as at subscription: nothing
    fake.connectivity.set(false);
    // Repeats the offline value: the expected list holds OFFLINE once, so an unchanged status must
    // not alert again.
    fake.connectivity.set(false);
    fake.connectivity.set(true);
    expect(alerts).toEqual([
      ["OFFLINE", "#C53F3F"],
      ["ONLINE", "#4CAF50"],
    ]);
    stop();
    // The returned function has to release both sources, the connectivity listener and the
    // position watch.
    expect(fake.connectivity.subscribers).toBe(0);
    expect(fake.location.watching).toBe(0);
  });

  test("writes the member's document for the first fix and for moves of 10 m or more only", async () => {
    const stop = startDashboardStreams({ alert: () => {} }, fake);
    expect(fake.location.watchOptions).toEqual({ highAccuracy: true, distanceFilterMeters: 10 });
    fake.location.move(-0.95, 122.79);
    // Dividing metres by 111,195 metres per degree of latitude gives degrees: 5 m is about
    // 0.000045. That is under the 10 m filter, so this move is not written.
    fake.location.move(-0.95 + 5 / 111_195, 122.79); // 5 m north
    // The distance counts from the last fix that passed, not from the skipped one: 15 m from the
    // start, so it is written.
    fake.location.move(-0.95 + 15 / 111_195, 122.79); // 15 m from the first fix
    await flush();
    // The document's id is the member's phone number, not the numeric id 2.
    expect(fake.documents.writes.map((w) => [w.collection, w.id, w.fields.latitude])).toEqual([
      ["members", "081200000002", -0.95],
      ["members", "081200000002", -0.95 + 15 / 111_195],
    ]);
    expect(fake.documents.writes[1]?.fields).toEqual({
      name: "Siti",
      email: "siti@x.test",
      latitude: -0.95 + 15 / 111_195,
      longitude: 122.79,
    });
    stop();
    // Far beyond the distance filter, so only the ended watch can explain that no third write
    // appears.
    fake.location.move(0, 0);
    await flush();
    expect(fake.documents.writes).toHaveLength(2);
  });

  test("failed writes and a member without phone reach the crash reporter only; the next fix tries again", async () => {
    const stop = startDashboardStreams({ alert: () => {} }, fake);
    fake.documents.fail = new Error("store refused");
    fake.location.move(1, 1);
    // The write has to fail before `fail` is cleared below; without this wait it could still
    // succeed.
    await flush();
    fake.documents.fail = null;
    // A step of 0.001 degrees is about 111 m, well past the 10 m filter, so the fix is delivered
    // and tried.
    fake.location.move(1.001, 1);
    await flush();
    // Changes the stored member while the stream is running; the error expected below shows that
    // the member is looked up again after the start.
    fake.prefs.values.set("DATA_CURRENT_USER", JSON.stringify({ ...member, phone: "" }));
    fake.location.move(1.002, 1);
    await flush();
    expect(fake.crashes.map(String)).toEqual([
      "Error: store refused",
      "Error: live location: the signed-in member has no phone number",
    ]);
    // Of the three moves only the second one is stored: the first was refused by the store, the
    // third had no phone number to use as id.
    expect(fake.documents.writes).toHaveLength(1);
    stop();
  });

  test("an error on the position stream reaches the crash reporter only and the stream goes on", async () => {
    const alerts: string[] = [];
    const stop = startDashboardStreams({ alert: (m) => alerts.push(m) }, fake);
    const refused = new Error("Izin lokasi ditolak");
    fake.location.fail(refused);
    await flush();
    // The same error object arrives in the crash list, with no alert and no write beside it.
    expect([fake.crashes, alerts, fake.documents.writes]).toEqual([[refused], [], []]);
    fake.location.move(1, 1);
    await flush();
    expect(fake.documents.writes).toHaveLength(1);
    stop();
  });
});

describe("DashboardPage", () => {
  // Opens the real dashboard page as the single route, next to a stub login page for the tests
  // that leave it. Returns the navigator so that they can push, pop and read the stack.
  function open() {
    const nav = new AppNavigator(fake.crash);
    nav.routes = new Map([
      ["dashboardPage", { cubits: [], page: DashboardPage }],
      ["loginPage", { cubits: [], page: () => <p>login</p> }],
    ]);
    // The tabs get cubits that load nothing.
    nav.makeScope = (_n, r, a) =>
      new RouteScope(
        r.cubits,
        [
          new ProfileCubit(fake),
          new LogoutCubit(fake),
          new AbsenCubit(fake),
          new SummaryTeamCubit(fake),
          new SummaryCubit(fake),
          new ChartCubit(fake),
          new ContentCubit(fake),
          new OutboxCubit(fake),
          new DptCubit(fake),
          new ReferenceKeeperCubit({ ...fake, kept: fake.keptReads }),
        ],
        a,
      );
    nav.replaceAllNamed("dashboardPage");
    render(
      <WithServices services={fake}>
        <AppFrame nav={nav} />
      </WithServices>,
    );
    return nav;
  }

  test("opens on Dashboard, the other three tabs built unvisited just after, and keeps them when switching", async () => {
    open();
    const tabs = await screen.findAllByRole("tab");
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["Dashboard", "true"],
      ["Data", "false"],
      ["Lokasi", "false"],
      ["Akun", "false"],
    ]);
    // `hidden: true` is needed because the panels of unselected tabs are aria-hidden, and role
    // queries skip those by default.
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    // The unvisited tabs are built a little after the first one, so their texts are awaited.
    await waitFor(() =>
      expect(panels.map((p) => p.textContent)).toEqual([
        expect.stringMatching(/^Home/),
        // A member without a role sees the title of the team and its station's recap.
        expect.stringMatching(/^Data Team/),
        expect.stringMatching(/^Peta Sebaran Dukungan/),
        expect.stringContaining("Profile"),
      ]),
    );
    const account = panels[3]!;
    expect(account).toHaveAttribute("aria-hidden", "true");
    await userEvent.click(screen.getByRole("tab", { name: "Akun" }));
    expect(screen.getByRole("tab", { name: "Akun" })).toHaveAttribute("aria-selected", "true");
    expect(account).not.toHaveAttribute("aria-hidden");
    // Compares the DOM node itself: the same element proves that the panel was revealed, not built
    // anew.
    expect(screen.getAllByRole("tabpanel", { hidden: true })[3]).toBe(account);
    expect(tabs[3]).toHaveStyle({ color: "#228C22" });
    expect(tabs[0]).toHaveStyle({ color: "#747474" });
  });

  test("a tab shown before its turn to be built is built as it shows; the others wait for an idle moment", async () => {
    const idle: (() => void)[] = [];
    // Collects the idle callbacks instead of running them, so the test decides when the page
    // counts as idle.
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
    try {
      open();
      await userEvent.click(await screen.findByRole("tab", { name: "Akun" }));
      const panels = screen.getAllByRole("tabpanel", { hidden: true });
      // Akun is built because it was tapped, while Data and Lokasi are still empty as no idle
      // callback has run.
      expect(panels.map((p) => p.textContent)).toEqual([
        expect.stringMatching(/^Home/),
        "",
        "",
        expect.stringContaining("Profile"),
      ]);
      // The page idles: the next tab in order is built, then the one after it.
      act(() => idle.at(-1)?.());
      expect(panels[1]?.textContent).toMatch(/^Data Team/);
      expect(panels[2]?.textContent).toBe("");
      // Takes the newest callback. The stubbed cancel does nothing, so older ones stay in the
      // array even if the page gave them up.
      act(() => idle.at(-1)?.());
      expect(panels[2]?.textContent).toMatch(/^Peta Sebaran Dukungan/);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the stubs in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  test("a page pushed over the frame and closed again leaves the tab and the streams as they were", async () => {
    const nav = open();
    await userEvent.click(await screen.findByRole("tab", { name: "Lokasi" }));
    fake.location.move(-0.95, 122.79);
    await flush();
    act(() => void nav.push(<p>form</p>));
    await screen.findByText("form");
    act(() => nav.pop());
    expect(screen.getByRole("tab", { name: "Lokasi" })).toHaveAttribute("aria-selected", "true");
    // The frame's stream and the location tab's map; the connectivity of the frame's stream and
    // of the reconnect report its cubits reload on.
    expect([fake.location.watching, fake.connectivity.subscribers]).toEqual([2, 2]);
    // The same stream: its distance filter still holds the first fix.
    fake.location.move(-0.95 + 5 / 111_195, 122.79);
    await flush();
    // Still one write after the 5 m move. A restarted stream would have taken that fix as its
    // first and written it.
    expect(fake.documents.writes).toHaveLength(1);
  });

  test("the system back on another tab returns to the Dashboard tab before it leaves; over a page it closes the page first", async () => {
    const nav = open();
    const selected = () =>
      screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")
        ?.textContent;
    // Reads the navigator's step count from the browser's history state; it is undefined while no
    // such state is set.
    const depth = () => (window.history.state as { lintaraDepth?: number } | null)?.lintaraDepth;
    // `history.back()` takes effect asynchronously, so the selected tab is awaited instead of read
    // at once.
    const back = async (expected: string) => {
      act(() => window.history.back());
      await waitFor(() => expect(selected()).toBe(expected));
    };
    await userEvent.click(await screen.findByRole("tab", { name: "Data" }));
    await userEvent.click(screen.getByRole("tab", { name: "Lokasi" }));
    // Two tabs were visited but only one step is held, so a single back goes to Dashboard and not
    // to Data.
    await waitFor(() => expect(depth()).toBe(1));
    await back("Dashboard");
    // On the first tab no step is held: the next back leaves the app.
    await waitFor(() => expect(depth()).toBe(0));

    await userEvent.click(screen.getByRole("tab", { name: "Akun" }));
    act(() => void nav.push(<p>form</p>));
    await screen.findByText("form");
    // One step for the tab that is not the first, one for the page above it. Each back gives up
    // one: first the page closes, then the tab changes.
    await waitFor(() => expect(depth()).toBe(2));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("form")).toBeNull());
    expect(selected()).toBe("Akun");
    await back("Dashboard");
    // The back steps moved only between tabs and the pushed page; the dashboard itself is still
    // the one entry.
    expect(nav.stack).toHaveLength(1);

    // A tap on the first tab gives the step up as well.
    await userEvent.click(screen.getByRole("tab", { name: "Data" }));
    // Waits until the step is held, so that the 0 expected after the next tap shows a real
    // release.
    await waitFor(() => expect(depth()).toBe(1));
    await userEvent.click(screen.getByRole("tab", { name: "Dashboard" }));
    await waitFor(() => expect(depth()).toBe(0));
  });

  test("a session the server ended shows Sesi Berakhir over the frame, whose Logout leads to the login page", async () => {
    const nav = open();
    await screen.findAllByRole("tab");
    // Ends the session from outside the page, as a server refusal would, without any request.
    act(() => fake.sessionStore.end());
    expect(await screen.findByText("Sesi Berakhir")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Logout" }));
    await screen.findByText("login");
    // The dashboard is gone from the stack, so back cannot reopen it after the logout.
    expect(nav.stack.map((e) => e.name)).toEqual(["loginPage"]);
  });

  test("both subscriptions end when the dashboard is replaced", async () => {
    const nav = open();
    await screen.findAllByRole("tab");
    // The frame's stream and the location tab's map; the connectivity of the frame's stream and
    // of the reconnect report its cubits reload on.
    await waitFor(() =>
      expect([fake.location.watching, fake.connectivity.subscribers]).toEqual([2, 2]),
    );
    act(() => void nav.replaceAllNamed("loginPage"));
    await screen.findByText("login");
    // Subscriptions are released when the components unmount, which may come after the login text
    // appears, hence the wait.
    await waitFor(() =>
      expect([fake.location.watching, fake.connectivity.subscribers]).toEqual([0, 0]),
    );
  });
});
