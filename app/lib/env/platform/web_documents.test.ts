// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TestServer } from "../testing/test_server";
import { FirestoreDocumentStore, ServerDocumentStore } from "./web_documents";

/**
 * The `vi.mock` factories are lifted above the imports, so the state they share has to be made
 * just as early, through `vi.hoisted`. Nothing empties these two arrays between tests: the exact
 * counts below hold because just one test writes through `setDoc` and one opens a listener.
 */
const firestore = vi.hoisted(() => ({
  calls: [] as unknown[][],
  listeners: [] as { query: unknown; next: (s: unknown) => void; ended: boolean }[],
}));
vi.mock("firebase/app", () => ({ getApp: () => ({ name: "[DEFAULT]" }) }));
// The fakes hand their arguments back as plain objects, so `toEqual` can show which app, path and
// collection the store asked for.
vi.mock("firebase/firestore", () => ({
  getFirestore: (app: unknown) => ({ app }),
  doc: (db: unknown, ...path: string[]) => ({ db, path }),
  serverTimestamp: () => "<server timestamp>",
  setDoc: async (...args: unknown[]) => {
    firestore.calls.push(args);
  },
  collection: (db: unknown, name: string) => ({ db, collection: name }),
  // The listener is recorded but never fed here; the test pushes snapshots through `next` itself
  // and reads `ended` to learn whether the store unsubscribed.
  onSnapshot: (query: unknown, next: (s: unknown) => void) => {
    const l = { query, next, ended: false };
    firestore.listeners.push(l);
    return () => {
      l.ended = true;
    };
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Tests read `server.seen` from index 0 and expect exact counts, so they depend on this reset.
beforeEach(() => server.reset());

const fields = { name: "Siti", email: "s@x.test", latitude: -0.95, longitude: 122.79 };

describe("ServerDocumentStore", () => {
  // The base address is a function, so `server.url` is read at each request, once `beforeAll` has
  // set `server`.
  const store = (token: string | null) =>
    new ServerDocumentStore(
      async () => token,
      () => `${server.url}/api`,
    );

  test("PUTs the fields to the encoded document path with the bearer token", async () => {
    server.on("PUT /api/live-location/members/%2B62%20812%2F1", 200, { data: {} });
    // The id holds a plus, a space and a slash, which become %2B, %20 and %2F. Left raw, the slash
    // would split the id into two path segments.
    await store("tok-1").replace("members", "+62 812/1", fields);
    const req = server.seen[0];
    expect([req?.method, req?.path]).toEqual(["PUT", "/api/live-location/members/%2B62%20812%2F1"]);
    expect(req?.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(req?.body ?? "")).toEqual(fields);
  });

  test("a refused write rejects with the status and message; no token sends nothing", async () => {
    server.on("PUT /api/live-location/members/0812", 403, { message: "bukan milik anda" });
    await expect(store("tok-1").replace("members", "0812", fields)).rejects.toThrow(
      "status 403 bukan milik anda",
    );
    await expect(store(null).replace("members", "0812", fields)).rejects.toThrow(
      "no session token",
    );
    // The one request is the refused 403 write; the store with a null token throws before it
    // reaches `fetch`.
    expect(server.seen).toHaveLength(1);
  });
});

describe("ServerDocumentStore.watch", () => {
  test("lists the documents now and on every poll, reports a failed read and goes on", async () => {
    const doc = {
      phone: "081200000002",
      name: "Siti",
      email: "",
      latitude: 1.5,
      longitude: 120.8,
      updated_at: "2026-05-01T10:00:00.000Z",
    };
    server.on("GET /api/live-location/members", 200, { data: [doc] });
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    // The third argument cuts the polling pause to 20 ms, so the replies swapped in below are
    // picked up quickly.
    const stop = new ServerDocumentStore(
      async () => "tok-1",
      () => `${server.url}/api`,
      20,
    ).watch(
      "members",
      (docs) => seen.push(docs),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    // "phone" becomes the id and "updated_at" the parsed write time, so neither shows up among the
    // fields, while the empty email is kept.
    expect(seen[0]).toEqual([
      {
        id: "081200000002",
        fields: { name: "Siti", email: "", latitude: 1.5, longitude: 120.8 },
        writtenAt: Date.parse(doc.updated_at),
      },
    ]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
    // Changing the reply under a running watch proves that a failed read still schedules the next
    // one: the 403 reaches `onError`, and the 1.6 reply after it arrives without a new watch.
    server.on("GET /api/live-location/members", 403, { message: "Hanya koordinator" });
    await vi.waitFor(() => expect(String(errors[0])).toMatch(/status 403 Hanya koordinator/));
    server.on("GET /api/live-location/members", 200, { data: [{ ...doc, latitude: 1.6 }] });
    // Polls before the swap may have delivered 1.5 several times, so only the latest list is
    // looked at.
    await vi.waitFor(() =>
      expect((seen.at(-1) as { fields: { latitude: number } }[])[0]?.fields.latitude).toBe(1.6),
    );
    stop();
    // A poll already on the wire may still land; polling on (every 20 ms) would add about ten.
    const asked = server.seen.length;
    await new Promise((r) => setTimeout(r, 200));
    expect(server.seen.length).toBeLessThanOrEqual(asked + 1);
  });
});

describe("FirestoreDocumentStore", () => {
  test("overwrites members/phone with setDoc, no merge, and the server timestamp", async () => {
    await new FirestoreDocumentStore().replace("members", "081200000002", fields);
    // Comparing the whole argument list also rules out a merge option, which would be a third
    // argument.
    expect(firestore.calls).toEqual([
      [
        { db: { app: { name: "[DEFAULT]" } }, path: ["members", "081200000002"] },
        { ...fields, timestamp: "<server timestamp>" },
      ],
    ]);
  });

  // A slash separates path segments in Firestore, so "08/12" would not name one document in the
  // collection. The refusal comes before the SDK is loaded.
  test.each(["", "08/12"])("refuses the document id %j", async (id) => {
    await expect(new FirestoreDocumentStore().replace("members", id, fields)).rejects.toThrow(
      "unusable document id",
    );
  });

  test("watches the collection live: ids, fields, the server time (now while pending)", async () => {
    const seen: unknown[] = [];
    const stop = new FirestoreDocumentStore().watch(
      "members",
      (d) => seen.push(d),
      () => {},
    );
    // `watch` returns at once and subscribes only after its dynamic imports resolve, hence the
    // wait.
    await vi.waitFor(() => expect(firestore.listeners).toHaveLength(1));
    const l = firestore.listeners[0]!;
    expect(l.query).toEqual({ db: { app: { name: "[DEFAULT]" } }, collection: "members" });
    const before = Date.now();
    // The first document has a server time of 1000 ms, taken over as it is. The second has a null
    // timestamp, so the store falls back to the current time, which cannot be earlier than
    // `before`.
    l.next({
      docs: [
        { id: "0812", data: () => ({ ...fields, timestamp: { toMillis: () => 1000 } }) },
        { id: "0813", data: () => ({ name: "Budi", latitude: 1, longitude: 2, timestamp: null }) },
      ],
    });
    const [a, b] = seen[0] as { id: string; fields: object; writtenAt: number }[];
    expect(a).toEqual({ id: "0812", fields, writtenAt: 1000 });
    expect(b?.writtenAt).toBeGreaterThanOrEqual(before);
    stop();
    expect(l.ended).toBe(true);
  });
});
