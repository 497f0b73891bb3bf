// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  Cubit,
  DataState,
  ErrorState,
  FailedState,
  State,
  valueEquals,
  type RequestDeps,
} from "./cubit";
import { read, asObject } from "../model/app_parse";
import { AppAPIType } from "../enum/app_enum";
import { serverServices, TestServer } from "../testing/test_server";
import type { AppReportModel } from "../model/app_model";

class TInitial extends State {}
class TLoading extends State {}
class TSuccess extends DataState<string[]> {}
class TFailed extends FailedState {}
class TError extends ErrorState {}
type TState = TInitial | TLoading | TSuccess | TFailed | TError;

class TCubit extends Cubit<TState> {
  /**
   * The default is evaluated at each construction, so it picks up the services that `beforeEach`
   * made for the running test.
   */
  constructor(private readonly deps: RequestDeps = services) {
    super(new TInitial(), deps.appInfo);
  }
  load(options: { emptyWhenNoMessage?: boolean } = {}) {
    return this.run({
      title: "Gagal Tes",
      kind: AppAPIType.get,
      request: () => this.deps.api.get("/names"),
      // Throws when "data" is not a list, which the operation turns into an error state.
      read: (body) => read.list(asObject(body), "data", (v) => String(v)),
      loading: () => new TLoading(),
      success: (d) => new TSuccess(d),
      failed: (m) => new TFailed(m),
      // Spread last, so that a test's options add to or replace the settings above.
      error: (r: AppReportModel) => new TError(r),
      ...options,
    });
  }
}

/**
 * Logs the text of every state emitted from now on; the initial state is missing because it was
 * set before the subscription.
 */
function record(c: TCubit): string[] {
  const log: string[] = [];
  c.subscribe(() => log.push(c.state.toString()));
  return log;
}

let fx: TestServer;
let services: RequestDeps;
// One server serves the whole file, while the services are made anew for each test. Tests that
// send a request set their own reply first.
beforeAll(async () => {
  fx = await TestServer.start();
  fx.otherwise(200, { data: ["a"] });
});
afterAll(() => fx.close());
beforeEach(() => {
  services = serverServices(fx, "t");
});

describe("emission rule", () => {
  // Five emissions leave three entries: the first TInitial passes although it equals the starting
  // state, the second is dropped, and so is the repeated "x", while "y" differs and passes.
  test("the first emission goes out even when equal; later equal states are dropped", () => {
    const c = new TCubit();
    const log = record(c);
    c.emit(new TInitial());
    c.emit(new TInitial());
    c.emit(new TFailed("x"));
    c.emit(new TFailed("x"));
    c.emit(new TFailed("y"));
    expect(log).toEqual(["TInitial()", "TFailed(message: x)", "TFailed(message: y)"]);
  });

  test("error states of one class are all equal; success states compare by their records", () => {
    const r1 = { toString: () => "AppReportModel" } as AppReportModel;
    // The two reports differ in their title, so equality here shows that the model plays no part
    // in comparing error states.
    expect(
      valueEquals(new TError(r1), new TError({ ...r1, title: "other" } as AppReportModel)),
    ).toBe(true);
    expect(valueEquals(new TSuccess(["a"]), new TSuccess(["a"]))).toBe(true);
    expect(valueEquals(new TSuccess(["a"]), new TSuccess(["b"]))).toBe(false);
    expect(valueEquals(new TLoading(), new TInitial())).toBe(false);
  });

  // The handler holds the reply back until `release` is called, which lets the test close the
  // holder while its request is under way.
  test("a closed holder drops late emissions quietly", async () => {
    let release!: () => void;
    const arrived = new Promise<void>((resolve) =>
      fx.otherwise((_r, res) => {
        release = () => res.end(JSON.stringify({ data: ["late"] }));
        resolve();
      }),
    );
    const c = new TCubit();
    const pending = c.load();
    // Waits until the request has reached the server; closing earlier could come before there was
    // anything to drop.
    await arrived;
    c.close();
    release();
    await expect(pending).resolves.toBeUndefined();
    // TLoading was emitted before the close, and the success that the late reply would have
    // brought never replaced it.
    expect(c.state).toBeInstanceOf(TLoading);
  });
});

describe("operation pattern", () => {
  test("loading then success with the records read from a 200 reply", async () => {
    fx.otherwise(200, { data: ["a", "b"] });
    const c = new TCubit();
    const log = record(c);
    await c.load();
    expect(log).toEqual(["TLoading()", "TSuccess(a,b)"]);
  });

  // The TLoading between them makes each failure differ from the state before it, so the rule that
  // drops equal states does not swallow the second one.
  test("two failures in a row with the same message are both published", async () => {
    fx.otherwise(422, { message: "salah" });
    const c = new TCubit();
    const log = record(c);
    await c.load();
    await c.load();
    expect(log).toEqual([
      "TLoading()",
      "TFailed(message: salah)",
      "TLoading()",
      "TFailed(message: salah)",
    ]);
  });

  // Each row gives a name, the reply's status and body, the extra options and the text of the
  // final state. Only a 200 can succeed: even a 201 ends as failed with its message. A 404 without
  // a message is an error unless `emptyWhenNoMessage` turns it into a failure with an empty text.
  test.each([
    ["201 counts as failed", 201, { message: "dibuat" }, {}, "TFailed(message: dibuat)"],
    ["missing message is an error", 404, { info: 1 }, {}, "TError(model: AppReportModel)"],
    [
      "missing message may be empty",
      404,
      { info: 1 },
      { emptyWhenNoMessage: true },
      "TFailed(message: )",
    ],
    [
      "a wrong reply type is an error",
      200,
      { data: "not a list" },
      {},
      "TError(model: AppReportModel)",
    ],
    ["a 5xx is an error", 500, { message: "rusak" }, {}, "TError(model: AppReportModel)"],
  ])("%s", async (_name, status, body, options, last) => {
    fx.otherwise(status, body);
    const c = new TCubit();
    // The load resolves even when the request fails; the outcome shows only in the state.
    await c.load(options);
    expect(c.state.toString()).toBe(last);
  });

  test("the error report carries the title, the reason for the member, the failure text in its details and the request kind", async () => {
    fx.otherwise(500, { message: "rusak" });
    const c = new TCubit();
    await c.load();
    const report = (c.state as TError).model;
    // The server's own text goes into `content`, while `message` holds a general sentence for the
    // member.
    expect(report).toMatchObject({
      title: "Gagal Tes",
      content: "rusak",
      message: "Server sedang sibuk, coba lagi.",
      api: "",
      version: "Lintara v1.2.3",
    });
    expect(report.toJson().type).toBe("GET");
  });
});
