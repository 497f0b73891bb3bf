/*
 * Runs the admin command's backup and restore in process against servers and databases in
 * temporary folders. The main test keeps registrations arriving while a backup is taken, stops
 * them, restores the snapshot into a second folder and asks a new server there for the rows and a
 * photo. Stopping has to come before the checks, because the list of acknowledged ids still grows
 * until then. The second test covers two refusals, and the folders are removed once the tests are
 * over.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type AdminSettings, runAdmin } from "../src/admin/main.ts";
import {
  call,
  fetchLink,
  freshDatabase,
  login,
  PHONES,
  removeDir,
  startServer,
  supporterForm,
  type TestServer,
} from "./helpers.ts";

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "lintara-backup-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach(removeDir));

/**
 * Collects what the command prints instead of showing it, so a failed status check can carry that
 * text as its message.
 */
const admin = async (dbFile: string, uploadDir: string, args: string[]) => {
  const lines: string[] = [];
  const settings: AdminSettings = {
    dbFile,
    uploadDir,
    regency: "7204",
    publicUrl: "",
    interactive: false,
    out: (line) => lines.push(line),
  };
  return { status: await runAdmin(args, settings), text: lines.join("\n") };
};

/** Registrations at `perSecond` until `stop()`; each acknowledged one with the time of its reply. */
function registrations(server: TestServer, token: string, perSecond: number) {
  const acked: { id: number; at: number }[] = [];
  const sent: Promise<void>[] = [];
  const timer = setInterval(() => {
    // `sent` counts requests started, not answered, so at 20 a second the cap is reached after
    // about 20 seconds.
    if (sent.length >= 400) return; // bounded whatever happens
    sent.push(
      call(server, "POST", "/dpt/store", { token, form: supporterForm() }).then((reply) => {
        // A refused registration is left out without failing the test, since the promise made by a
        // backup concerns acknowledged ones.
        if (reply.status === 200)
          acked.push({ id: (reply.body as { data: { id: number } }).data.id, at: Date.now() });
      }),
    );
  }, 1000 / perSecond);
  return {
    acked,
    // The timer stops first, so no request can start after `Promise.all` has read the array; once
    // this resolves, `acked` is final.
    stop: async () => {
      clearInterval(timer);
      await Promise.all(sent);
    },
  };
}

describe("backup and restore", () => {
  it("a backup taken while 20 registrations a second arrive restores every acknowledged one with its photos", async () => {
    const server = await startServer({ voters: 300 });
    const token = await login(server, PHONES.anggota);
    const writes = registrations(server, token, 20);
    // Until some are acknowledged (a busy machine answers slower), at most 30 s.
    const until = async (done: () => boolean) => {
      // Gives up silently after 600 sleeps of 50 ms; the length checks further down are what fail
      // then.
      for (let waited = 0; !done() && waited < 30_000; waited += 50)
        await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => writes.acked.length >= 20);
    const started = Date.now();
    // Acknowledged before the backup began: those seen by now (one may share the clock's
    // millisecond with `started`).
    const ackedBefore = writes.acked.length;
    const out = join(tempDir(), "snapshot");
    const taken = await admin(server.dbFile, server.uploadDir, ["backup", out]);
    // Anything stamped later than `started` was pushed after `ackedBefore` was read, so this makes
    // sure that writing went on past the start of the backup.
    await until(() => writes.acked.some((w) => w.at > started));
    await writes.stop();
    expect(taken.status, taken.text).toBe(0);
    // `acked` is only appended to, so its first `ackedBefore` entries are still the ones counted
    // before the backup.
    const before = writes.acked.slice(0, ackedBefore).map((w) => w.id);
    expect(before.length).toBeGreaterThanOrEqual(20);
    expect(writes.acked.length).toBeGreaterThan(before.length);
    await server.close();

    // Restored into a new place, a server there holds every registration acknowledged before
    // the backup began, with its photos (its token and link key came back with the database).
    const place = tempDir();
    const database = await freshDatabase(place, "test.sqlite");
    const restored = await admin(database, join(place, "uploads"), ["restore", out]);
    expect(restored.status, restored.text).toBe(0);
    const again = await startServer({ voters: 300 }, place);
    try {
      const list = await call(again, "GET", "/dpt/member", { token });
      expect(list.status).toBe(200);
      const rows = (list.body as { data: { id: number; url_foto_diri: string }[] }).data;
      const ids = new Set(rows.map((r) => r.id));
      for (const id of before) expect(ids.has(id), `supporter ${id}`).toBe(true);
      // Nothing that was never acknowledged came back.
      const acked = new Set(writes.acked.map((w) => w.id));
      // The snapshot may also hold registrations acknowledged after it began, so rows are compared
      // with the full final list. Lower ids are ignored: if `before` starts at 301, a row 12 is
      // skipped, while a row 340 must be in `acked`.
      expect(rows.filter((r) => r.id > Math.min(...before)).every((r) => acked.has(r.id))).toBe(
        true,
      );
      const last = rows.find((r) => r.id === before.at(-1));
      expect((await fetchLink(again, last?.url_foto_diri ?? "")).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it("refuses a folder that is not empty and a folder without a backup", async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir);
    const folder = join(dir, "kept");
    mkdirSync(folder);
    // This has to run while the folder is still empty; the note written next turns the same folder
    // into the case for a refused backup.
    expect((await admin(database, join(dir, "uploads"), ["restore", folder])).status).toBe(1);
    writeFileSync(join(folder, "note.txt"), "kept here");
    expect((await admin(database, join(dir, "uploads"), ["backup", folder])).status).toBe(1);
    expect(readdirSync(folder)).toEqual(["note.txt"]);
  });
});
