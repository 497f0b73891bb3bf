/*
 * Drives the app frame through clicks, browser history and fake timers, with test services in
 * place of the platform. Before each test the services and the list of builder runs are made anew;
 * mount then creates a navigator, gives it the routes, opens the first page, renders the frame and
 * hands back that page's context. The tests check the screen and often the navigator's stack as
 * well, because a covered page stays in the document and a sheet is a stack entry of its own.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AppFrame } from "./app_frame";
import { onContextFor } from "./entry_providers";
import { AppNavigator, type RouteDef } from "./app_navigator";
import { useOnContext } from "../extension/on_context";
import { BugSheet } from "../widget/bug_catcher";
import { testServices, type TestServices } from "../testing/test_services";
import { Cubit, State } from "../state/cubit";
import { provide, useCubit } from "./route_scope";
import { WithServices } from "../testing/render_page";
import { retryableLazy } from "../widget/lazy_boundary";

/**
 * A cubit with an empty state, there to be provided by a route, found in its scope and closed with
 * it.
 */
class Counter extends Cubit<State> {
  loads: unknown[] = [];
  constructor() {
    super(new (class extends State {})(), null);
  }
}

let fake: TestServices;
let nav: AppNavigator;
let builderRuns: unknown[];

/**
 * The count is local React state, so it survives only while the page stays mounted. The result
 * text starts as "none" and then shows what the toNamed promise gave, which tells a close without
 * a value ("undefined") from no close at all.
 */
function Home() {
  const ctx = useOnContext();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState("none");
  return (
    <div>
      <h1>Home</h1>
      <button onClick={() => setCount((c) => c + 1)}>count {count}</button>
      <button
        onClick={() =>
          void ctx
            .toNamed<string>("detail", { arguments: { id: 5 } })
            .then((r) => setResult(String(r)))
        }
      >
        open
      </button>
      <span>result {result}</span>
      <span>args {JSON.stringify(ctx.modal() ?? null)}</span>
    </div>
  );
}

/**
 * The heading proves that the arguments arrived, and "done" is the value that resolves the
 * opener's toNamed promise.
 */
function Detail() {
  const ctx = useOnContext();
  return (
    <div>
      <h1>Detail {String(ctx.modal<{ id: number }>()?.id)}</h1>
      <button onClick={() => ctx.close("done")}>finish</button>
    </div>
  );
}

/**
 * Each call makes new definitions, including a new lazy page, so one mount does not share them
 * with the next.
 */
const routes = (): Map<string, RouteDef> =>
  new Map<string, RouteDef>([
    ["home", { cubits: [], page: Home }],
    ["detail", { cubits: [], page: Detail }],
    ["login", { cubits: [], page: () => <h1>Login</h1> }],
    ["loginPage", { cubits: [], page: () => <h1>Login page</h1> }],
    [
      "failing",
      {
        cubits: [
          provide(
            Counter,
            () => new Counter(),
            () => Promise.reject(new Error("first load failed")),
          ),
        ],
        page: function Failing() {
          useCubit(Counter);
          return <h1>Failing</h1>;
        },
      },
    ],
    [
      "unloadable",
      {
        cubits: [],
        page: retryableLazy(() =>
          Promise.reject(new TypeError("Failed to fetch dynamically imported module: /p.js")),
        ),
      },
    ],
    [
      "list",
      {
        cubits: [provide(Counter, () => new Counter())],
        page: Home,
        // Records whether the route's cubit was found in the scope, together with the arguments,
        // so that runs can be both counted and compared.
        builder: (scope, args) => builderRuns.push([scope.get(Counter) instanceof Counter, args]),
      },
    ],
  ]);

/**
 * The routes are set before the first page is opened by name, since the name has to be found among
 * them. It uses the services made in beforeEach and replaces the shared nav.
 */
function mount(first = "home") {
  nav = new AppNavigator(fake.crash);
  nav.routes = routes();
  nav.replaceAllNamed(first);
  render(
    <WithServices services={fake}>
      <AppFrame nav={nav} />
    </WithServices>,
  );
  return onContextFor(nav, nav.stack[0] ?? null);
}

beforeAll(async () => {
  // With the module already loaded, a sheet's first opening inside a test does not have to wait
  // for the import.
  await import("./sheet_layer"); // the sheet layer loads on first use
});
beforeEach(() => {
  fake = testServices();
  builderRuns = [];
});
// The alert tests switch to fake timers; the others wait on real ones through findBy and waitFor.
afterEach(() => vi.useRealTimers());

describe("navigation", () => {
  test("toNamed resolves with the value the page is closed with; the covered page keeps its state", async () => {
    mount();
    // Raises the count before leaving the page: a remounted page would show "count 0" again.
    fireEvent.click(screen.getByText("count 0"));
    fireEvent.click(screen.getByText("open"));
    expect(await screen.findByText("Detail 5")).toBeInTheDocument();
    expect(screen.getByText("count 1", { selector: "button" })).toBeInTheDocument();
    fireEvent.click(screen.getByText("finish"));
    expect(await screen.findByText("result done")).toBeInTheDocument();
    expect(screen.getByText("count 1")).toBeInTheDocument();
    // The home page still sees its own empty arguments, not the { id: 5 } it passed on.
    expect(screen.getByText("args null")).toBeInTheDocument();
  });

  test("the browser's back action closes the top entry", async () => {
    mount();
    fireEvent.click(screen.getByText("open"));
    await screen.findByText("Detail 5");
    // The browser reports a back action some time after the call, so the page's disappearance has
    // to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("Detail 5")).toBeNull());
    // A back action carries no value, so the promise resolves with undefined.
    expect(await screen.findByText("result undefined")).toBeInTheDocument();
  });

  test("a page's back guard takes the back action while it answers true; then back closes it", async () => {
    mount();
    fireEvent.click(screen.getByText("open"));
    await screen.findByText("Detail 5");
    const top = nav.stack.at(-1)!;
    let steps = 2;
    // With steps at 2 the guard answers true, true and then false, so it holds back two back
    // actions and lets the third through.
    onContextFor(nav, top).setBackGuard(() => steps-- > 0);
    for (let i = 0; i < 2; i++) {
      act(() => window.history.back());
      // steps is 1 after the first round and 0 after the second. Waiting for it shows that the
      // guard ran, and keeps the next back action from starting before this one has been handled.
      await waitFor(() => expect(steps).toBe(1 - i));
      expect(screen.getByText("Detail 5")).toBeInTheDocument();
    }
    // The guarded back put its history entry back: one more back still reaches the page.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("Detail 5")).toBeNull());
    expect(await screen.findByText("result undefined")).toBeInTheDocument();
  });

  test.each([
    ["toNamed", (c: ReturnType<typeof mount>) => c.toNamed("nope"), "Gagal Membuka Rute nope"],
    [
      "removeToNamed",
      (c: ReturnType<typeof mount>) => c.removeToNamed("nope"),
      "Gagal Pindah ke Rute nope",
    ],
  ])(
    "%s of an unknown route fails, shows the bug sheet and leaves the stack",
    async (_n, go, title) => {
      const ctx = mount();
      // The caller gets the rejection and the user gets the sheet; both must happen for the same
      // failure.
      await expect(go(ctx)).rejects.toThrow(/nope/);
      expect(await screen.findByText(title)).toBeInTheDocument();
      // The open bug sheet is on the stack as well, so the pages are picked out before comparing.
      expect(nav.stack.filter((e) => e.kind === "page").map((e) => e.name)).toEqual(["home"]);
    },
  );

  test("the copied text has six lines, closes the sheet and confirms", async () => {
    const ctx = mount();
    // The rejection is expected here and swallowed; what matters is the sheet it leaves open.
    await act(() => ctx.toNamed("nope").catch(() => undefined));
    fireEvent.click(await screen.findByRole("button", { name: "Salin Rincian Masalah" }));
    await screen.findByText("RINCIAN MASALAH BERHASIL DISALIN");
    const lines = fake.clipboardText[0]?.split("\n") ?? [];
    // The order of the lines is part of the format, so they are checked by position.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe("TITLE: Gagal Membuka Rute nope");
    expect(lines[1]).toMatch(/^DATE: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(lines.slice(2, 4)).toEqual(["STATE PATH: -", "PAGE PATH: env/extension/app_context"]);
    expect(lines[4]).toMatch(/^CONTENT: .*nope/);
    expect(lines[5]).toBe("VERSION: 1.2.3");
    expect(nav.stack.some((e) => e.kind === "sheet")).toBe(false);
  });

  test("a failing clipboard keeps the sheet open without confirmation", async () => {
    const ctx = mount();
    // Replaced before the button is pressed, so the copy that follows is the one that fails.
    fake.clipboard.writeText = () => Promise.reject(new Error("denied"));
    await act(() => ctx.toNamed("nope").catch(() => undefined));
    fireEvent.click(await screen.findByRole("button", { name: "Salin Rincian Masalah" }));
    // A failed copy changes nothing on screen that could be waited for. The short real delay lets
    // the rejection settle, so the checks below do not pass merely because they ran too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.stack.some((e) => e.kind === "sheet")).toBe(true);
    expect(screen.queryByText("RINCIAN MASALAH BERHASIL DISALIN")).toBeNull();
  });

  test("a 403 marker opens the session-ended page, whose logout signs out", async () => {
    const ctx = mount();
    // Signed-in data is stored first; without it, the checks that logout removed the phone and the
    // token would prove nothing.
    await fake.prefs.setString("phone", "0812");
    await fake.prefs.setInt("id", 1);
    await fake.secure.write("token", "t");
    // The "[403]" in the content is what sends this to the session-ended page instead of opening a
    // sheet.
    void new BugSheet("x", "Error: Http status error [403] ...", "p", "s").openWith(ctx);
    expect(await screen.findByText("Sesi Berakhir")).toBeInTheDocument();
    expect(nav.stack.some((e) => e.kind === "sheet")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    // Logout leads to the "loginPage" route, not to "login"; the two headings differ so the test
    // can tell them apart.
    expect(await screen.findByText("Login page")).toBeInTheDocument();
    expect(fake.prefs.values.has("phone")).toBe(false);
    expect(await fake.secure.read("token")).toBeNull();
  });

  test("builder routes run again when a page is pushed over them and when it closes", async () => {
    mount("list");
    // Counts one run for the first showing, a second once the detail page covers it and a third
    // when that page closes.
    await waitFor(() => expect(builderRuns).toHaveLength(1));
    fireEvent.click(screen.getByText("open"));
    await screen.findByText("Detail 5");
    await waitFor(() => expect(builderRuns).toHaveLength(2));
    fireEvent.click(screen.getByText("finish"));
    await waitFor(() => expect(builderRuns).toHaveLength(3));
    // The cubit was found on each run, and the arguments stayed null even for the run set off by
    // opening the detail page with { id: 5 }.
    expect(builderRuns.every((r) => JSON.stringify(r) === "[true,null]")).toBe(true);
  });

  test("a route's failed first load reaches the crash reporter and the page stays", async () => {
    mount("failing");
    expect(await screen.findByText("Failing")).toBeInTheDocument();
    // The reporter gets the loader's own error, and exactly once.
    await waitFor(() => expect(fake.crashes.map(String)).toEqual(["Error: first load failed"]));
  });

  test("a page that cannot be downloaded offers Kembali over another page, and only the retry as the first page", async () => {
    mount();
    // The raised count shows later that Kembali returned to the same mounted page.
    fireEvent.click(screen.getByText("count 0"));
    act(() => void nav.pushNamed("unloadable"));
    const failed = await screen.findByRole("alert");
    expect(failed).toHaveTextContent("Gagal Membuka Halaman");
    // The search is limited to the alert, so a button elsewhere on the covered page cannot be
    // pressed by mistake.
    fireEvent.click(within(failed).getByRole("button", { name: "Kembali" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(nav.stack.map((e) => e.name)).toEqual(["home"]);
    expect(screen.getByText("count 1")).toBeVisible();

    // Replacing the whole stack leaves no page underneath to go back to, so only the retry button
    // may be offered.
    act(() => void nav.replaceAllNamed("unloadable"));
    const first = await screen.findByRole("alert");
    expect(
      within(first)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Coba lagi"]);
  });

  test("a replaced stack closes the cubits of the pages it removes", async () => {
    const ctx = mount("list");
    // The cubit is taken out beforehand, because its stack entry is gone once the stack has been
    // replaced.
    const counter = nav.stack[0]!.scope.get(Counter);
    await act(() => void ctx.removeToNamed("login"));
    expect(await screen.findByText("Login")).toBeInTheDocument();
    expect(counter.isClosed).toBe(true);
  });
});

describe("alerts", () => {
  test("upper case, default colour, queued for two seconds each, and a tap hides one", () => {
    // Fake timers go in before mounting, so the display times below are driven by the test and not
    // by the real clock.
    vi.useFakeTimers();
    const ctx = mount();
    act(() => {
      ctx.alert("Data berhasil disimpan");
      ctx.alert("kedua", { color: "rgb(4, 118, 208)" });
      ctx.alert("ketiga");
    });
    const first = screen.getByRole("status");
    expect(first).toHaveTextContent("DATA BERHASIL DISIMPAN");
    // Without a colour option no inline style is set; the second alert, which has one, shows it as
    // its background.
    expect(first.getAttribute("style") ?? "").toBe("");
    expect(screen.queryByText("KEDUA")).toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole("status")).toHaveTextContent("KEDUA");
    expect(screen.getByRole("status")).toHaveStyle({ background: "rgb(4, 118, 208)" });
    // The tap ends the second alert before its two seconds are over. The third follows at once and
    // still gets its full two seconds, counted from the tap.
    fireEvent.click(screen.getByRole("status"));
    expect(screen.getByRole("status")).toHaveTextContent("KETIGA");
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("a message bar keeps its text as given, waits behind an alert and stays four seconds", () => {
    vi.useFakeTimers();
    const ctx = mount();
    act(() => {
      ctx.alert("pertama");
      ctx.messageBar("Error: Anda sudah check in hari ini");
      ctx.messageBar("Check in berhasil", { color: "rgb(34, 140, 34)" });
    });
    expect(screen.getByRole("status")).toHaveTextContent("PERTAMA");
    act(() => vi.advanceTimersByTime(2000));
    // Compares the exact text: unlike an alert, a message bar is not put in upper case.
    expect(screen.getByRole("status").textContent).toBe("Error: Anda sudah check in hari ini");
    // 3999 ms and then 1 ms more pin the change to exactly four seconds after the bar appeared.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole("status").textContent).toBe("Error: Anda sudah check in hari ini");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("status")).toHaveTextContent("Check in berhasil");
    expect(screen.getByRole("status")).toHaveStyle({ background: "rgb(34, 140, 34)" });
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("a toast shows beside the alerts, not behind them, for four seconds; a later one takes its place", () => {
    vi.useFakeTimers();
    const ctx = mount();
    act(() => {
      ctx.alert("pertama");
      nav.showToast("Aplikasi siap dipakai tanpa sinyal");
    });
    // The alert comes first and the toast second, both present at the same time.
    expect(screen.getAllByRole("status").map((s) => s.getAttribute("aria-label"))).toEqual([
      "PERTAMA",
      "Aplikasi siap dipakai tanpa sinyal",
    ]);
    // At 3000 ms the two-second alert is gone, while the first toast would still have one second
    // left.
    act(() => vi.advanceTimersByTime(3000));
    act(() => nav.showToast("Kedua"));
    // This is 6999 ms after the start, well past the 4000 ms at which the first toast would have
    // ended, so its timer must not take the second one away. One more millisecond completes the
    // second toast's own four seconds.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole("status", { name: "Kedua" })).toHaveTextContent("Kedua");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
