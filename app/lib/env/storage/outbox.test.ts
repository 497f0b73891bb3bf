// @vitest-environment node
import { describe, expect, test } from "vitest";
import { dropConnection, TestServer, withTestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import { formParts, type PendingWrite } from "./outbox";
import { AbsenCubit, AbsenOnKept, AbsenOnNoReply } from "../../src/absen/cubit/absen_cubit";

let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
  void fake.prefs.setInt("id", 7);
});

const drop = () => server.otherwise(dropConnection);

const write = (title: string, createdAt: number): PendingWrite =>
  fake.outbox.prepareWrite({
    kind: "check_in",
    path: "/check-in",
    title,
    detail: [],
    createdAt,
    body: { json: { title } },
  });

describe("outbox", () => {
  test("a check-in without reply is kept, then sent once with the same key and body", async () => {
    drop();
    const c = new AbsenCubit(fake);
    await c.checkIn(1, 2);
    expect(c.state).toBeInstanceOf(AbsenOnNoReply);
    const first = server.seen[0]!;
    await c.keep((c.state as AbsenOnNoReply).data);
    expect(c.state).toBeInstanceOf(AbsenOnKept);
    expect(fake.prefs.values.get("isCheckIn")).toBe(true);
    expect(fake.vault.persistAsked).toBe(1);
    expect((await fake.outbox.entries()).map((e) => e.title)).toEqual(["Check in"]);

    server.on("POST /api/check-in", 200, { message: "ok" });
    expect(await fake.outbox.replay()).toEqual({ sent: 1, refused: 0, stopped: null });
    const again = server.seen[1]!;
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(again.body).toBe(first.body);
    expect(await fake.outbox.entries()).toEqual([]);
  });

  test("entries go in the order made; a refusal is marked and the rest still go; a fault stops the round", async () => {
    await fake.outbox.keep(write("b", 2000));
    await fake.outbox.keep(write("a", 1000));
    await fake.outbox.keep(write("c", 3000));
    const order: string[] = [];
    server.otherwise((req, res) => {
      const title = (JSON.parse(req.body) as { title: string }).title;
      order.push(title);
      res.statusCode = title === "a" ? 422 : title === "c" ? 503 : 200;
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ message: `jawaban ${title}` }));
    });
    const result = await fake.outbox.replay();
    expect(order).toEqual(["a", "b", "c"]);
    expect([result.sent, result.refused, result.stopped !== null]).toEqual([1, 1, true]);
    const left = await fake.outbox.entries();
    expect(left.map((e) => [e.title, e.refused])).toEqual([
      ["a", "jawaban a"],
      ["c", null],
    ]);
    // A refused entry waits for the member: the next round does not send it again.
    order.length = 0;
    await fake.outbox.replay();
    expect(order).toEqual(["c"]);
  });

  test("another member's entries are neither listed nor sent", async () => {
    await fake.outbox.keep(write("mine", 1));
    await fake.prefs.setInt("id", 8);
    expect(await fake.outbox.entries()).toEqual([]);
    server.otherwise(200, { message: "ok" });
    await fake.outbox.replay();
    expect(server.seen).toHaveLength(0);
    await fake.prefs.setInt("id", 7);
    expect(await fake.outbox.entries()).toHaveLength(1);
  });

  test("a kept form keeps its fields and file bytes in order", async () => {
    const form = new FormData();
    form.append("name", "Hasna");
    form.append("foto", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "a.png");
    const w = fake.outbox.prepareWrite({
      kind: "dpt_store",
      path: "/dpt/store",
      title: "Pendukung",
      detail: [],
      body: { form: await formParts(form) },
    });
    await fake.outbox.keep(w);
    server.otherwise(200, { message: "ok" });
    await fake.outbox.replay();
    const body = server.seen[0]!.body;
    expect(body).toMatch(/name="name"\r\n\r\nHasna\r\n/);
    expect(body).toContain(
      'name="foto"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0001\u0002\u0003',
    );
  });
});
