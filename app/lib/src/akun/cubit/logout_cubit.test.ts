// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import { appCubits } from "../../../app_env";
import {
  LEAVING,
  LogoutCubit,
  LogoutInitial,
  LogoutOnAsk,
  LogoutOnChecking,
  LogoutOnDone,
  LogoutOnError,
  LogoutOnWorking,
  SENDING,
} from "./logout_cubit";

/**
 * Both are filled by the withTestServer callback, so they may be read only inside the tests and
 * helpers, not while the module loads.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
}, "tok-3");

const ME = 3;
const OTHER = 8;

/** Member 3 signed in as a login and a day's work leave it: the session, the member record,
 * the flags, a draft with its photo, and (by `writes`) kept writes; member 8 left a draft and a
 * kept write of its own. */
async function signedIn(writes: string[] = []): Promise<void> {
  const { prefs, vault, outbox } = fake;
  // No owner is passed to the outbox. The id preference that is current during the call stands for
  // it, which is why the setup below switches the id between calls.
  const keep = async (title: string, createdAt: number) =>
    outbox.keep(
      outbox.prepareWrite({
        kind: "dpt_store",
        path: "/dpt/store",
        title,
        detail: [["NIK", "7204010101900001"]],
        createdAt,
        body: { json: { title, nik: "7204010101900001" } },
      }),
    );
  // The order matters: the other member's write is kept while its id is set, and only then does
  // member 3 become current. Swapped, the write called "theirs" would count as one of member 3's.
  await prefs.setInt("id", OTHER);
  await keep("theirs", 1);
  await prefs.setInt("id", ME);
  // Creation times start at 10, so "refused" and "waiting" get 10 and 11, later than the other
  // member's 1.
  for (const [i, title] of writes.entries()) await keep(title, 10 + i);
  await prefs.setString("phone", "081200000003");
  await prefs.setString(
    "DATA_CURRENT_USER",
    JSON.stringify({ id: ME, name: "Budi", identitas: "7204", village_code: "7204010001" }),
  );
  await prefs.setBool("isCheckIn", true);
  await prefs.setDouble("latitude", 1.03);
  await prefs.setDouble("longitude", 120.8);
  const photo = { name: "ktp.jpg", type: "image/jpeg", bytes: new Uint8Array([1, 2, 3]) };
  // Draft keys start with the member's id. Together with the photo draft and the other member's
  // draft this makes three records, the number the failed-send test counts later.
  await vault.put("drafts", `${ME}:formDptPage`, { json: { savedAt: 1, values: {} }, files: [] });
  await vault.put("drafts", `${ME}:formDptPage:photos`, { json: null, files: [photo] });
  await vault.put("drafts", `${OTHER}:formDptPage`, { json: { savedAt: 1 }, files: [] });
  await vault.put("supporters", `${ME}:head`, {
    json: { version: 1, gen: 1, chunks: 0 },
    files: [],
  });
}

/**
 * Made through the app's own wiring on top of the fake services, so the tests run the signOut the
 * app supplies and can check what it removes.
 */
const cubit = () => appCubits(fake).make(LogoutCubit);

/** The titles of the kept writes, whoever made them. */
const keptTitles = async () =>
  (await fake.vault.list("outbox")).map((r) => (r.record.json as { title: string }).title).sort();

/** Nothing of member 3's session is left on the device; the revoke was sent with its token. */
async function expectSignedOut(): Promise<void> {
  // The whole preference store must be empty, not just the session's keys, so a new preference
  // that survives a logout fails here.
  expect([...fake.prefs.values.keys()]).toEqual([]);
  expect(await fake.secure.read("token")).toBeNull();
  // The other member's draft goes too; only its kept write outlives the sign-out.
  expect(await fake.vault.list("drafts")).toEqual([]);
  expect(await fake.vault.list("supporters")).toEqual([]);
  // Polled because the revoke may reach the server after the cubit has reported that it is done.
  // The single entry also shows that it was sent once, with the token that is gone from the device
  // by now.
  await expect
    .poll(() =>
      server.seen
        .filter((r) => r.path === "/api/auth/logout")
        .map((r) => `${r.method} ${r.headers.authorization}`),
    )
    .toEqual(["POST Bearer tok-3"]);
}

describe("LogoutCubit", () => {
  test("with nothing unsent it signs out at once: no session entry, no member record, no draft; another member's kept write stays", async () => {
    await signedIn();
    server.on("POST /api/auth/logout", 200, { message: "ok" });
    const c = cubit();
    const seen = await collectStates(c, () => c.logout());
    // Comparing constructors pins the order of the states and shows that no question came between
    // checking and leaving.
    expect(seen.map((s) => s.constructor)).toEqual([
      LogoutOnChecking,
      LogoutOnWorking,
      LogoutOnDone,
    ]);
    expect((seen[1] as LogoutOnWorking).data).toBe(LEAVING);
    await expectSignedOut();
    expect(await keptTitles()).toEqual(["theirs"]);
  });

  test("unsent writes, waiting or refused, are asked about; Batal keeps everything, Hapus dan keluar removes only the member's and signs out", async () => {
    await signedIn(["refused", "waiting"]);
    // Answers requests by title: "refused" gets 422 and any other 503. An empty body is read as an
    // empty object, so it has no title and gets 503 as well.
    server.otherwise((req, res) => {
      const title = (JSON.parse(req.body || "{}") as { title?: string }).title;
      res.statusCode = title === "refused" ? 422 : 503;
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ message: "NIK sudah terdaftar" }));
    });
    await fake.outbox.replay(); // the first is refused, the server is busy for the second
    const c = cubit();
    await c.logout();
    // The count is 2 although three writes are kept, since the other member's is left out. The
    // reason is null because no send was tried from the question, even though one write has
    // already been refused.
    expect(c.state).toEqual(new LogoutOnAsk({ count: 2, reason: null }));
    // Going back to the initial state is what lets the second logout below run, as logout returns
    // at once while a question is open.
    c.cancel();
    expect(c.state).toBeInstanceOf(LogoutInitial);
    expect(fake.prefs.getString("DATA_CURRENT_USER")).toContain("Budi");
    expect(await fake.secure.read("token")).toBe("tok-3");
    expect(await keptTitles()).toEqual(["refused", "theirs", "waiting"]);

    await c.logout();
    expect(c.state).toBeInstanceOf(LogoutOnAsk);
    await c.discardAndLeave();
    expect(c.state).toBeInstanceOf(LogoutOnDone);
    await expectSignedOut();
    expect(await keptTitles()).toEqual(["theirs"]);
    // Signed in again, the other member still finds its write.
    await fake.prefs.setInt("id", OTHER);
    // Goes through the outbox and not the vault, so it also shows that the entry is listed for its
    // owner after the id changes.
    expect((await fake.outbox.entries()).map((e) => e.title)).toEqual(["theirs"]);
  });

  // A null reason stands for a completed sign-out, a pattern for the text of the repeated
  // question. The cases reach different branches of that text: 422 counts refused writes, 429
  // stops the send with a text starting with "status ", and 503 stops it with another text.
  test.each([
    ["the server takes it", 200, null],
    ["the server refuses it", 422, /^1 data ditolak server: NIK sudah terdaftar\./],
    ["the server is busy", 503, /^Belum terkirim: /],
    ["the server asks to wait", 429, /^Server belum dapat menerima data \(status 429\)/],
  ])("Kirim dulu when %s", async (_case, status, reason) => {
    await signedIn(["waiting"]);
    server.on("POST /api/dpt/store", status, { message: "NIK sudah terdaftar" });
    const c = cubit();
    await c.logout();
    const seen = await collectStates(c, () => c.sendFirst());
    expect((seen[0] as LogoutOnWorking).data).toBe(SENDING);
    const sent = server.seen.filter((r) => r.path === "/api/dpt/store");
    // One request with member 3's token: the other member's write was not sent along.
    expect(sent.map((r) => r.headers.authorization)).toEqual(["Bearer tok-3"]);
    if (reason === null) {
      expect(c.state).toBeInstanceOf(LogoutOnDone);
      await expectSignedOut();
      expect(await keptTitles()).toEqual(["theirs"]);
      return;
    }
    // Not everything went: the member stays signed in and sees why.
    expect(c.state).toBeInstanceOf(LogoutOnAsk);
    const ask = (c.state as LogoutOnAsk).data;
    // The write is still counted after a refusal, so a 422 blocks the sign-out just as a busy
    // server does.
    expect(ask.count).toBe(1);
    expect(ask.reason).toMatch(reason);
    expect(await fake.secure.read("token")).toBe("tok-3");
    expect(fake.prefs.getInt("id")).toBe(ME);
    expect(await fake.vault.list("drafts")).toHaveLength(3);
    expect(await keptTitles()).toEqual(["theirs", "waiting"]);
    // No revoke may go out, or the member would stay on the page with a token the server has been
    // told to end.
    expect(server.seen.some((r) => r.path === "/api/auth/logout")).toBe(false);
  });

  test("an outbox that cannot be read ends in an error report and the member stays signed in", async () => {
    await signedIn(["waiting"]);
    // Replaced only after the setup has stored its writes. The failure then strikes while the
    // cubit counts the unsent writes, before it can ask or sign out.
    fake.vault.list = () => Promise.reject(new Error("IndexedDB tertutup"));
    const c = cubit();
    // The call resolves despite the failure, because the cubit turns the exception into an error
    // state instead of passing it on.
    await c.logout();
    expect(c.state).toBeInstanceOf(LogoutOnError);
    expect((c.state as LogoutOnError).model.title).toBe("Gagal Logout");
    expect((c.state as LogoutOnError).model.content).toContain("IndexedDB tertutup");
    expect(await fake.secure.read("token")).toBe("tok-3");
  });
});
