// @vitest-environment node
import { describe, expect, test } from "vitest";
import { dropConnection, TestServer, withTestServer } from "../testing/test_server";
import type { TestServices } from "../testing/test_services";
import { formParts, type PendingWrite } from "./outbox";
import { AbsenCubit, AbsenOnKept, AbsenOnNoReply } from "../../src/absen/cubit/absen_cubit";
import { OutboxCubit, OutboxOnSuccess } from "../../src/outbox/cubit/outbox_cubit";
import { DptCubit, DptOnNoReply } from "../data/dpt_cubit";
import { registrationWith } from "../testing/registration_fixture";

let server: TestServer;
let fake: TestServices;
// The member id must be set before writes are prepared: `prepareWrite` stamps it on the write, and
// `list` returns nothing when no id is stored.
withTestServer((s, f) => {
  server = s;
  fake = f;
  void fake.prefs.setInt("id", 7);
});

const drop = () => server.otherwise(dropConnection);

/**
 * Builds a write with a chosen time. The entry id starts with that time padded to 15 digits (1000
 * becomes "000000000001000"), so ids sorted as text follow the order of making. The title is
 * repeated in the body so that the server handler can tell the entries apart.
 */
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
    // The server saw this request although the app got no reply. Its key and body are the
    // yardstick for the later send.
    const first = server.seen[0]!;
    await c.keep((c.state as AbsenOnNoReply).data);
    expect(c.state).toBeInstanceOf(AbsenOnKept);
    // The flag is set while the check-in is still waiting, because a kept one counts as made.
    expect(fake.prefs.values.get("isCheckIn")).toBe(true);
    expect(fake.vault.persistAsked).toBe(1);
    expect((await fake.outbox.entries()).map((e) => e.title)).toEqual(["Check in"]);

    server.on("POST /api/check-in", 200, { message: "ok" });
    expect(await fake.outbox.replay()).toEqual({ sent: 1, refused: 0, stopped: null });
    const again = server.seen[1]!;
    // The key is stored with the write and not made anew, so a server that had processed the first
    // attempt can recognise the second as the same write.
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(again.body).toBe(first.body);
    expect(await fake.outbox.entries()).toEqual([]);
  });

  test("entries go in the order made; a refusal is marked and the rest still go; a fault stops the round", async () => {
    // Kept in the order b, a, c, so the expected order a, b, c can come from the creation times
    // alone.
    await fake.outbox.keep(write("b", 2000));
    await fake.outbox.keep(write("a", 1000));
    await fake.outbox.keep(write("c", 3000));
    const order: string[] = [];
    server.otherwise((req, res) => {
      const title = (JSON.parse(req.body) as { title: string }).title;
      order.push(title);
      // One entry for each outcome: a is refused with 422, b is accepted, and c meets a 503.
      res.statusCode = title === "a" ? 422 : title === "c" ? 503 : 200;
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ message: `jawaban ${title}` }));
    });
    const result = await fake.outbox.replay();
    expect(order).toEqual(["a", "b", "c"]);
    // The 422 is not among the statuses worth retrying, so a is marked and the round goes on to b.
    // The 503 stops the round instead of counting as a refusal.
    expect([result.sent, result.refused, result.stopped !== null]).toEqual([1, 1, true]);
    const left = await fake.outbox.entries();
    // The refused entry carries the server's message. The one that met the fault stays unmarked,
    // which leaves it eligible for the next round.
    expect(left.map((e) => [e.title, e.refused])).toEqual([
      ["a", "jawaban a"],
      ["c", null],
    ]);
    // A refused entry waits for the member: the next round does not send it again.
    order.length = 0;
    // The array was emptied in place because the server handler still pushes to that same one.
    // Only c is sent now, since the replay skips entries with a refusal.
    await fake.outbox.replay();
    expect(order).toEqual(["c"]);
  });

  test("another member's entries are neither listed nor sent", async () => {
    await fake.outbox.keep(write("mine", 1));
    // Entries carry the member they were made by, and both the list and the replay filter on it.
    // Switching the id hides the entry without deleting it.
    await fake.prefs.setInt("id", 8);
    expect(await fake.outbox.entries()).toEqual([]);
    server.otherwise(200, { message: "ok" });
    await fake.outbox.replay();
    expect(server.seen).toHaveLength(0);
    // Back as member 7, the entry is there again, so the round run for member 8 did not remove it.
    await fake.prefs.setInt("id", 7);
    expect(await fake.outbox.entries()).toHaveLength(1);
  });

  test("a kept form keeps its fields and file bytes in order", async () => {
    const form = new FormData();
    form.append("name", "Hasna");
    form.append("foto", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "a.png");
    // No creation time is given here, so the current time is used. `formParts` turns the form into
    // a list that keeps the order of its fields.
    const w = fake.outbox.prepareWrite({
      kind: "dpt_store",
      path: "/dpt/store",
      title: "Pendukung",
      detail: [],
      body: { form: formParts(form) },
    });
    // The file's bytes are read at this point and stored beside the JSON, which refers to them by
    // position.
    await fake.outbox.keep(w);
    server.otherwise(200, { message: "ok" });
    await fake.outbox.replay();
    const body = server.seen[0]!.body;
    expect(body).toMatch(/name="name"\r\n\r\nHasna\r\n/);
    // The file name and type survive along with the bytes: the blob is rebuilt from the stored
    // record before it is sent, and 1, 2, 3 arrive as the three control characters.
    expect(body).toContain(
      'name="foto"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0001\u0002\u0003',
    );
  });
});

describe("kept records read back", () => {
  /** Records no reader can take back: each is listed as unreadable, none stops the others. */
  const BROKEN: [string, unknown][] = [
    ["not an object", "x"],
    ["of a later format", { format: 3, memberId: 7, kind: "check_in" }],
    ["with a wrong type", { format: 2, memberId: 7, kind: "check_in", key: 5 }],
    [
      "naming a file it lacks",
      { format: 2, memberId: 7, body: { form: [{ name: "f", file: 4 }] } },
    ],
    ["of an unknown kind", { format: 2, memberId: 7, kind: "vote", body: { json: {} } }],
  ];

  test("an unreadable record is listed apart and removable; the good ones still send, the first format included", async () => {
    // A registration kept without a reply, and a check-in kept in the shape of the first format.
    fake.images.next = ["kk", "ktp", "diri"].map((n) => ({
      name: `${n}.jpg`,
      bytes: new TextEncoder().encode(`<${n}>`),
    }));
    // The results follow the order of the calls, not of completion, so the three paths line up
    // with kk, ktp and diri.
    const [kk, ktp, diri] = await Promise.all(
      [0, 1, 2].map(async () => (await fake.images.pick("gallery"))!.path),
    );
    const dpt = new DptCubit(fake);
    drop();
    await dpt.storeData(
      registrationWith(
        { name: "Hasna", nik: "7204011111110002" },
        {
          region: { tpsId: 12, districtCode: "720407", villageCode: "7204072001" },
          photos: {
            foto_kk: { picked: kk!, name: "kk.jpg" },
            foto_ktp: { picked: ktp!, name: "ktp.jpg" },
            foto_diri: { picked: diri!, name: "diri.jpg" },
          },
        },
      ),
      -1.05,
      120.8,
    );
    // Keeping the registration reads its three photos into the record. A photo not read by then
    // would make the conversion throw.
    await dpt.keep((dpt.state as DptOnNoReply).data);
    // There is no `format` field, and the reader takes a missing one as 1. Adding the field here
    // would stop covering that default.
    const first = {
      kind: "check_in",
      path: "/check-in",
      key: "k-first",
      memberId: 7,
      createdAt: 5,
      title: "Check in",
      detail: [["Lokasi", "1, 2"]],
      body: { json: { latitude: 1 } },
      checkIn: true,
      refused: null,
    };
    // The time 5 in the id places this entry ahead of the registration, which was made at the
    // current time.
    await fake.vault.put("outbox", "000000000000005-k-first", { json: first, files: [] });
    // Fourteen zeros and one digit give the 15 digits from which the creation time is read back,
    // here 0 to 4. The bare text "x" names no owner, so it is listed for the signed-in member; the
    // others name member 7.
    for (const [i, [, json]] of BROKEN.entries())
      await fake.vault.put("outbox", `00000000000000${i}-broken`, { json, files: [] });

    const { entries, unreadable } = await fake.outbox.list();
    expect(entries.map((e) => e.title)).toEqual(["Check in", "Pendaftaran pendukung"]);
    expect(unreadable).toEqual(
      BROKEN.map((_b, i) => ({ id: `00000000000000${i}-broken`, createdAt: i })),
    );

    // Forgets the unanswered registration request, so that the indexes below count the replay's
    // requests alone.
    server.reset();
    server.otherwise(200, { message: "ok" });
    expect(await fake.outbox.replay()).toEqual({ sent: 2, refused: 0, stopped: null });
    // The old record keeps its own key, and the registration goes out under the key stored with
    // it.
    expect(server.seen.map((r) => [r.path, r.headers["idempotency-key"]])).toEqual([
      ["/api/check-in", "k-first"],
      ["/api/dpt/store", entries[1]!.key],
    ]);
    const store = server.seen[1]!.body;
    expect(store).toMatch(/name="nik"\r\n\r\n7204011111110002\r\n/);
    expect(store).toMatch(/name="tps_id"\r\n\r\n12\r\n/);
    // The bytes between the angle brackets prove that each stored position led back to the right
    // photo and not to a neighbour.
    expect(store).toContain(
      'name="foto_ktp"; filename="ktp.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n<ktp>',
    );
    // The position is stored beside the registration, not inside it, and rejoins the form when the
    // request is built.
    expect(store).toMatch(/name="longitude"\r\n\r\n120.8\r\n/);

    // The outbox lists what is left, and removing it leaves nothing.
    const cubit = new OutboxCubit(fake);
    await cubit.getOutbox();
    const listed = cubit.state as OutboxOnSuccess;
    expect([listed.data, listed.unreadable.length]).toEqual([[], BROKEN.length]);
    // Removal works by id alone, so a record whose contents cannot be read can still be deleted.
    for (const { id } of listed.unreadable) await cubit.remove(id);
    // The two good entries left the vault when they were sent and the broken ones by hand, so
    // nothing remains.
    expect(await fake.vault.list("outbox")).toEqual([]);
  });

  test("another member's unreadable record is not listed", async () => {
    // Format 9 cannot be read, but the numeric owner 8 still can. It differs from 7, so the record
    // is left out of both lists; without a numeric owner it would show up as unreadable.
    await fake.vault.put("outbox", "000000000000001-x", {
      json: { format: 9, memberId: 8 },
      files: [],
    });
    expect(await fake.outbox.list()).toEqual({ entries: [], unreadable: [] });
  });
});
