// @vitest-environment node
import { describe, expect, test } from "vitest";
import { dropConnection, TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import { NikCheckCubit, NikCheckIdle, NikCheckOnResult } from "./nik_check_cubit";

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
}, "tok-n");

const NIK = "7204011111110002";

describe("NikCheckCubit", () => {
  test("asks once per complete NIK, with the edited supporter's id, and reads the answer", async () => {
    server.on("GET /api/dpt/check-nik", 200, { data: { nik: NIK, registered: true } });
    const c = new NikCheckCubit(fake.api);
    // Six digits are not a complete NIK, so this returns before any request.
    await c.check("720401", null);
    await c.check(NIK, 9);
    // The same NIK as the last one asked: no second request, and the earlier result stays in the
    // state.
    await c.check(NIK, 9);
    expect(server.seen.map((r) => r.query)).toEqual([`nik=${NIK}&id=9`]);
    expect(c.state).toEqual(new NikCheckOnResult({ nik: NIK, registered: true }));
    // With 14 digits the NIK is incomplete again, which withdraws the shown result without asking
    // the server.
    await c.check("72040111111100", 9);
    expect(c.state).toBeInstanceOf(NikCheckIdle);
  });

  // The answers are functions because this table is built before `server` is assigned.
  test.each([
    ["a refusal", () => server.on("GET /api/dpt/check-nik", 422, { message: "x" })],
    ["no reply", () => server.otherwise(dropConnection)],
  ])("%s says nothing, and the same NIK is asked again later", async (_n, answer) => {
    answer();
    const c = new NikCheckCubit(fake.api);
    await c.check(NIK, null);
    // Idle is also the starting state, so a failed check leaves the state as it was.
    expect(c.state).toBeInstanceOf(NikCheckIdle);
    server.reset();
    server.on("GET /api/dpt/check-nik", 200, { data: { nik: NIK, registered: false } });
    // This reaches the server only because the failed check forgot the NIK; otherwise it would
    // count as asked already and the state would stay idle.
    await c.check(NIK, null);
    expect(c.state).toEqual(new NikCheckOnResult({ nik: NIK, registered: false }));
  });
});
