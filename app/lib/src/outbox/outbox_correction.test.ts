// @vitest-environment node
import { describe, expect, test } from "vitest";
import {
  dropConnection,
  TestServer,
  withTestServer,
  type SeenRequest,
} from "../../env/testing/test_server";
import type { TestServices } from "../../env/testing/test_services";
import type { OutboxEntry } from "../../env/storage/outbox";
import { DptCubit, DptOnFailed, DptOnNoReply, StoreDptOnSuccess } from "../../env/data/dpt_cubit";
import { keptRegistration } from "../register/model/kept_registration";
import { ImageCubit } from "../../env/state/image_cubit";
import { registrationWith } from "../../env/testing/registration_fixture";
import {
  QuickCountCubit,
  QuickCountOnFailed,
  QuickCountOnNoReply,
  QuickCountOnSuccess,
} from "../qc/cubit/quick_count_cubit";
import { buildTally, keptQcEntry } from "../qc/model/qc_entry";
import { Candidate } from "../qc/model/candidate";

let server: TestServer;
let fake: TestServices;
// Each test reads the current server and services through these two variables, which the setup
// callback fills in before the test body uses them. The preference write is not awaited, because
// the callback returns nothing to wait on.
withTestServer((s, f) => {
  server = s;
  fake = f;
  void fake.prefs.setInt("id", 3);
});

/**
 * Sets the fallback answer, so it covers requests without a route of their own. A later
 * `otherwise` replaces it, which is how `refused` turns an unreachable server into one that
 * answers 422.
 */
const drop = () => server.otherwise(dropConnection);

/**
 * Queues all the files first and then picks once per name, so the paths come back in the order of
 * the names. The bytes are the name plus "!", so "kk.jpg" holds "kk.jpg!" and an assertion can
 * tell a file's content from its name.
 */
async function pick(...names: string[]): Promise<string[]> {
  fake.images.next = names.map((name) => ({ name, bytes: new TextEncoder().encode(`${name}!`) }));
  const paths: string[] = [];
  for (const _ of names) paths.push((await fake.images.pick("gallery"))?.path ?? "");
  return paths;
}

/** The multipart body as the server received it: fields in wire order, files as their text. */
async function formOf(req: SeenRequest): Promise<Record<string, string>> {
  // The boundary between the parts is carried in the content-type header, so the request's own
  // header has to be passed on, or `formData()` cannot split the body.
  const form = await new Response(req.body, {
    headers: { "content-type": String(req.headers["content-type"]) },
  }).formData();
  // Keyed by field name, so a repeated field would keep its last value only; the tests look fields
  // up by name and do not check their order here.
  const out: Record<string, string> = {};
  for (const [k, v] of form.entries())
    out[k] = typeof v === "string" ? v : `file:${v.name}:${await v.text()}`;
  return out;
}

/** A write kept while the server did not answer, then refused with `message` on replay. */
async function refused(
  send: () => Promise<unknown>,
  keep: () => Promise<void>,
  message: string,
): Promise<{ entry: OutboxEntry; key: string }> {
  // The order matters: the send has to go unanswered before `keep` runs, because the callbacks
  // passed in read the data to keep from the cubit's no-reply state.
  drop();
  await send();
  await keep();
  // From here on the server answers, so the replay gets a real refusal instead of another lost
  // connection. The entry must survive it with the message attached, since that entry is what the
  // correction starts from.
  server.otherwise(422, { message });
  expect(await fake.outbox.replay()).toMatchObject({ sent: 0, refused: 1 });
  const [entry] = await fake.outbox.entries();
  expect(entry?.refused).toBe(message);
  // The last request seen is the replay, so this is the key under which the server refused the
  // write. The tests compare the corrected send against it.
  return { entry: entry!, key: String(server.seen.at(-1)?.headers["idempotency-key"]) };
}

/** What the second send meets, and what the outbox holds afterwards. */
const OUTCOMES = [
  ["taken", "sent"],
  ["unanswered, then kept", "kept"],
  ["refused again", "refused"],
] as const;

describe("correcting a refused write", () => {
  test.each(OUTCOMES)(
    "registration: the corrected store goes with the fixed NIK, its photos and a new key; %s",
    async (_n, outcome) => {
      const c = new DptCubit(fake);
      const [kk, ktp, diri] = await pick("kk.jpg", "ktp.jpg", "diri.jpg");
      // Assigns three paths to the three photo fields by position, so the order must be kk, ktp,
      // diri. It serves both the first registration and the corrected one, and needs exactly three
      // paths because missing ones are not checked. The inner `c` is a photo and hides the cubit
      // of the same name.
      const photos = (paths: (string | undefined)[]) => {
        const [a, b, c] = paths.map((p, i) => ({ picked: p!, name: `foto ${i}` }));
        return { foto_kk: a!, foto_ktp: b!, foto_diri: c! };
      };
      const registration = registrationWith(
        {
          name: "Rina",
          nik: "7204011111110002",
          no_kk: "7204011111110001",
          tanggal_lahir: "1990-05-05",
          jenis_kelamin: "Perempuan",
        },
        {
          region: {
            districtName: "BAOLAN",
            districtCode: "720407",
            villageName: "TAMBUN",
            villageCode: "7204072001",
            tpsName: "TPS 002",
            tpsId: 12,
          },
          photos: photos([kk, ktp, diri]),
        },
      );
      // Both calls are passed as functions because `c.state` may be read only after the send has
      // settled; evaluated earlier, it would not yet be a `DptOnNoReply` and would carry no data
      // to keep.
      const { entry, key } = await refused(
        () => c.storeData(registration, -1.05, 120.8),
        () => c.keep((c.state as DptOnNoReply).data),
        "NIK sudah terdaftar",
      );

      // What the wizard is filled with: the kept registration as it was sent, its photos as
      // the files that went up.
      const kept = keptRegistration(entry)!;
      expect(kept).toMatchObject({ isEdit: false, refused: "NIK sudah terdaftar" });
      expect(kept.registration.values).toEqual(registration.values);
      expect(kept.registration.region).toEqual(registration.region);
      // The photo fields come back empty because the pictures travel separately in `kept.photos`;
      // the form gets them again through the image cubit, under new paths.
      expect(kept.registration.photos).toEqual({ foto_kk: null, foto_ktp: null, foto_diri: null });
      // Comparing name and text together proves that each file kept its own content and that the
      // order kk, ktp, diri survived storage, which the positional `photos` helper relies on
      // below.
      expect(
        await Promise.all(kept.photos.map(async (p) => `${p.name}:${await p.file.text()}`)),
      ).toEqual(["kk.jpg:kk.jpg!", "ktp.jpg:ktp.jpg!", "diri.jpg:diri.jpg!"]);
      const images = new ImageCubit(fake.images);
      images.restoreKept(kept.photos);
      await new Promise(setImmediate); // the fake reads the adopted bytes

      // Spreads the kept registration so that the NIK is the one value that changes, while the
      // photo fields are filled again from the restored images. Without that last step the
      // correction would go out with three empty photos.
      const fixed = {
        ...kept.registration,
        values: { ...kept.registration.values, nik: "7204011111110099" },
        photos: photos(images.picked.map((p) => p.path)),
      };
      // Clears the earlier traffic so that `seen[0]` below is the corrected send and not the first
      // attempt or its replay. The answer for this outcome is set up afterwards.
      server.reset();
      if (outcome === "sent") server.on("POST /api/dpt/store", 200, { message: "ok" });
      else if (outcome === "refused")
        server.on("POST /api/dpt/store", 422, { message: "NIK sudah terdaftar" });
      else drop();
      // `kept.replaces` ties the new send to the refused entry. It is what lets a successful send
      // or a kept correction take that entry's place instead of leaving both in the outbox.
      await c.storeData(fixed, -1.05, 120.8, kept.replaces);

      const sent = server.seen[0]!;
      // The content has changed, so the old key must not be reused: a server that remembers its
      // answers by idempotency key could repeat the old refusal without looking at the new NIK.
      expect(sent.headers["idempotency-key"]).not.toBe(key);
      const body = await formOf(sent);
      expect([body.nik, body.name, body.foto_kk, body.foto_diri]).toEqual([
        "7204011111110099",
        "Rina",
        "file:kk.jpg:kk.jpg!",
        "file:diri.jpg:diri.jpg!",
      ]);
      const left = async () => (await fake.outbox.entries()).map((e) => [e.key, e.refused]);
      if (outcome === "sent") {
        expect(c.state).toBeInstanceOf(StoreDptOnSuccess);
        expect(await left()).toEqual([]);
      } else if (outcome === "refused") {
        // Nothing is lost: the refused entry waits until a correction is sent or kept.
        expect(c.state).toBeInstanceOf(DptOnFailed);
        expect(await left()).toEqual([[entry.key, "NIK sudah terdaftar"]]);
      } else {
        // The correction is read from the state before `keep` is called. Keeping it must leave
        // exactly one entry, with the correction's key and no refusal, so the old refused entry is
        // gone and the new one is ready to be replayed.
        const correction = (c.state as DptOnNoReply).data;
        await c.keep(correction);
        expect(await left()).toEqual([[correction.key, null]]);
        // This route takes precedence over the dropped-connection fallback, so the replay now gets
        // through. It must carry the key stored with the correction, and an accepted entry leaves
        // the outbox empty.
        server.on("POST /api/dpt/store", 200, { message: "ok" });
        expect(await fake.outbox.replay()).toMatchObject({ sent: 1, refused: 0 });
        expect(server.seen.at(-1)?.headers["idempotency-key"]).toBe(correction.key);
        expect(await left()).toEqual([]);
      }
    },
  );

  test.each(OUTCOMES)(
    "quick count: the corrected tally goes with the fixed total, its photo and a new key; %s",
    async (_n, outcome) => {
      const c = new QuickCountCubit(fake);
      const candidates = [1, 2].map((id) => new Candidate(id, `P${id}`, "", ""));
      const [photo] = await pick("tally.jpg");
      // The votes add up to 7 + 5 = 12 while the valid total says 13, which is the mismatch the
      // refusal message describes. The correction below changes `valid` to "12" and leaves the
      // votes alone.
      const typed = { votes: { "1": "7", "2": "5" }, valid: "13", invalid: "2", notes: "aman" };
      const member = null;
      const { entry, key } = await refused(
        () => c.storeData(buildTally(candidates, { ...typed, photo: photo! }, member)),
        () => c.keep((c.state as QuickCountOnNoReply).data),
        "Jumlah suara sah dan total perolehan semua paslon tidak sama",
      );

      const kept = keptQcEntry(entry)!;
      // The form gets back the same text that was typed, including the wrong "13", so the member
      // can see what to correct. The photo path is empty because the file is handed over in
      // `kept.photos`.
      expect(kept.entry).toEqual({ ...typed, photo: "" });
      const images = new ImageCubit(fake.images);
      images.restoreKept(kept.photos);
      await new Promise(setImmediate);
      const fixed = { ...kept.entry, valid: "12", photo: images.picked[0]!.path };

      server.reset();
      if (outcome === "sent") server.on("POST /api/quick-counts/store", 200, { message: "ok" });
      else if (outcome === "refused")
        server.on("POST /api/quick-counts/store", 422, { message: "Ditolak lagi" });
      else drop();
      // The tally is built again from the corrected text with the same candidates, so the totals
      // and votes sent come from `fixed` and not from the body that was refused.
      await c.storeData(buildTally(candidates, fixed, member), kept.replaces);

      const sent = server.seen[0]!;
      expect(sent.headers["idempotency-key"]).not.toBe(key);
      const body = await formOf(sent);
      expect([body.valid_vote_count, body.candidate_1_vote_count, body.photo]).toEqual([
        "12",
        "7",
        "file:tally.jpg:tally.jpg!",
      ]);
      const left = async () => (await fake.outbox.entries()).map((e) => e.refused);
      if (outcome === "sent") {
        expect(c.state).toBeInstanceOf(QuickCountOnSuccess);
        expect(await left()).toEqual([]);
      } else if (outcome === "refused") {
        expect(c.state).toBeInstanceOf(QuickCountOnFailed);
        // The second refusal says "Ditolak lagi", yet the entry still holds the first message: a
        // failed correction leaves the kept entry as it was.
        expect(await left()).toEqual([entry.refused]);
      } else {
        await c.keep((c.state as QuickCountOnNoReply).data);
        // One entry with a null refusal means the kept correction has replaced the refused one and
        // is waiting to be sent.
        expect(await left()).toEqual([null]);
      }
    },
  );

  test("a refused update opens in edit mode with its id, stored photo links and replacing photos", async () => {
    const c = new DptCubit(fake);
    // One photo is picked and one is a stored link, so the test can tell a file that must be
    // uploaded from a picture the server already has.
    fake.images.next = [{ name: "ktp.jpg", bytes: new TextEncoder().encode("<ktp>") }];
    const picked = (await fake.images.pick("gallery"))!.path;
    const registration = registrationWith(
      { name: "Rina", nik: "7204011111110002", status: "verifikasi" },
      {
        id: 9,
        region: { districtName: "BAOLAN" },
        photos: {
          foto_kk: { link: "http://host/kk.jpg" },
          foto_ktp: { picked, name: "ktp.jpg" },
          foto_diri: null,
        },
      },
    );
    // The coordinates are null here, and the body check below expects the latitude to be kept as
    // null rather than dropped or turned into 0.
    const { entry } = await refused(
      () => c.updateData(registration, null, null),
      () => c.keep((c.state as DptOnNoReply).data),
      "Data tidak ditemukan",
    );
    const kept = keptRegistration(entry)!;
    // The array is matched by position, and its last element as a subset, so `entry.body` may hold
    // more than the latitude. `kept.photos` lists "ktp.jpg" alone, because a stored link has no
    // file to restore.
    expect([
      kept.isEdit,
      kept.registration.id,
      kept.registration.values.status,
      kept.registration.region.districtName,
      kept.photos.map((p) => p.name),
      entry.body,
    ]).toMatchObject([true, 9, "verifikasi", "BAOLAN", ["ktp.jpg"], { latitude: null }]);
    expect(await kept.photos[0]?.file.text()).toBe("<ktp>");
    // A stored photo stays its web address; the replacing file is picked again in the wizard.
    expect(kept.registration.photos).toEqual({
      foto_kk: { link: "http://host/kk.jpg" },
      foto_ktp: null,
      foto_diri: null,
    });
  });
});
