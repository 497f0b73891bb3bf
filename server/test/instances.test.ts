/*
 * Starts two server instances in this process on one PostgreSQL database, puts an HAProxy child
 * process in front of them, and checks that what is written through one instance governs the
 * replies of the other. The setup has a fixed order: database, both instances, a free port, a
 * proxy configuration that names the instances' ports, the proxy, and a wait until it listens.
 * Tests go through the proxy when requests must be spread, and straight to one instance when it
 * matters which one answers. Without a test PostgreSQL or a working haproxy command the whole
 * suite is skipped.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/app.ts";
import {
  call,
  expectRefusal,
  freshDatabase,
  login,
  PASSWORD,
  PHONES,
  removeDir,
  supporterForm,
  TEST_POSTGRES,
  testStore,
  type TestServer,
} from "./helpers.ts";

// Two instances on one PostgreSQL database behind HAProxy (round robin), as a campaign runs
// them: whatever one instance did, the other must know at once.
const haproxy = spawnSync("haproxy", ["-v"]).status === 0;

/**
 * Lets the system choose a port by listening on port 0. It resolves only after the probe has
 * closed, since the proxy could not bind the port while the probe still held it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Waits until something listens on the loopback port (at most 10 s). */
async function listening(port: number): Promise<void> {
  // A refused connection on loopback fails almost at once, so the pauses make up the time: 100
  // tries, 100 ms apart.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      // end() returns the socket, so the comparison is true; it closes the probing connection in
      // the same step.
      socket.once("connect", () => resolve(socket.end() !== undefined));
      socket.once("error", () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

/**
 * Holds nothing but the address, which is enough for call and login. A helper that reads other
 * fields of a TestServer cannot be used with it.
 */
const at = (url: string) => ({ url }) as TestServer;

describe.skipIf(!TEST_POSTGRES || !haproxy)("two instances behind a load balancer", () => {
  let dir: string;
  let database: string;
  // Filled in start order: index 0 is the proxy's server "a" and index 1 its server "b".
  const instances: { app: FastifyInstance; url: string }[] = [];
  let proxy: ChildProcess;
  let lb: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "lintara-instances-"));
    database = await freshDatabase(dir);
    // Started one after the other as a deployment would; the second finds the schema and the
    // seed in place.
    for (const name of ["a", "b"]) {
      // Both instances get the same database and upload directory. The limit of 100,000 logins a
      // minute is far above what the tests send, so the 429 expected below comes from the throttle
      // on failed passwords.
      const app = await buildServer({
        dbFile: join(dir, `${name}.sqlite`),
        databaseUrl: database,
        uploadDir: join(dir, "uploads"),
        voters: 300,
        authRateLimit: { max: 100_000, timeWindow: 60_000 },
        trustProxy: "127.0.0.1",
      });
      // With port 0 the real port is known only from the returned URL, so both instances must
      // listen before the proxy's configuration is written.
      instances.push({ app, url: await app.listen({ port: 0, host: "127.0.0.1" }) });
    }
    const port = await freePort();
    const config = join(dir, "haproxy.cfg");
    // The proxy adds X-Instance with the name of the server that answered, which is how a test
    // learns who served it. The empty last item ends the file with a newline, which HAProxy
    // expects.
    writeFileSync(
      config,
      [
        "defaults",
        "  mode http",
        "  timeout connect 5s",
        "  timeout client 30s",
        "  timeout server 30s",
        "frontend api",
        `  bind 127.0.0.1:${port}`,
        "  option forwardfor",
        "  default_backend lintara",
        "backend lintara",
        "  balance roundrobin",
        "  http-response set-header X-Instance %[srv_name]",
        ...instances.map((s, i) => `  server ${"ab"[i]} ${new URL(s.url).host}`),
        "",
      ].join("\n"),
    );
    // With -db HAProxy stays in the foreground, so the child process is the proxy itself and
    // kill() ends it.
    proxy = spawn("haproxy", ["-db", "-f", config], { stdio: "ignore" });
    await listening(port);
    lb = at(`http://127.0.0.1:${port}`);
  });

  afterAll(async () => {
    // The proxy and the directory may be unset if the setup failed early. The directory goes last
    // because the instances keep their files in it.
    proxy?.kill();
    for (const s of instances) await s.app.close();
    if (dir) removeDir(dir);
  });

  // Functions, not values: this body runs before beforeAll has filled the instances.
  const a = () => at(instances[0]!.url);
  const b = () => at(instances[1]!.url);

  it("deals requests to both in turn", async () => {
    const served = new Set<string | null>();
    for (let i = 0; i < 4; i++)
      served.add((await call(lb, "GET", "/reference/provinces")).headers.get("x-instance"));
    expect([...served].sort()).toEqual(["a", "b"]);
  });

  it("a login throttle counted on both holds on both", async () => {
    const seen = new Set<string | null>();
    // Dealt in turn, the five wrong passwords fall three on one instance and two on the other, so
    // neither has seen all five itself. No other test here logs in with this phone, as it stays
    // refused afterwards.
    for (let i = 0; i < 5; i++) {
      const reply = await call(lb, "POST", "/auth/login", {
        json: { phone: PHONES.anggota, password: "salah-sekali" },
      });
      expect(reply.status).toBe(401);
      seen.add(reply.headers.get("x-instance"));
    }
    expect(seen.size).toBe(2);
    // The right password is refused now on either instance.
    for (const instance of [a(), b()])
      expectRefusal(
        await call(instance, "POST", "/auth/login", {
          json: { phone: PHONES.anggota, password: PASSWORD },
        }),
        429,
      );
  });

  it("a token revoked on one fails on the other at once", async () => {
    const token = await login(lb, PHONES.koordinator);
    // Instance b accepts the token first, so an acceptance it held only in its own memory would
    // show in the last call.
    expect((await call(b(), "GET", "/profile", { token })).status).toBe(200);
    expect((await call(a(), "POST", "/auth/logout", { token })).status).toBe(200);
    expect((await call(b(), "GET", "/profile", { token })).status).toBe(401);
  });

  it("a supporter stored through one is listed at once through the other", async () => {
    const lead = await login(lb, PHONES.koordinator);
    const member = await login(lb, PHONES.anggota2);
    const listed = async () =>
      (
        (await call(b(), "GET", "/dpt/member", { token: lead })).body as {
          data: { id: number }[];
        }
      ).data.map((s) => s.id);
    const before = await listed();
    // The list is kept by instance b now; the write goes to a.
    expect(await listed()).toEqual(before);
    const stored = await call(a(), "POST", "/dpt/store", {
      token: member,
      form: supporterForm(),
    });
    expect(stored.status).toBe(200);
    const id = (stored.body as { data: { id: number } }).data.id;
    expect(before).not.toContain(id);
    // The new supporter comes first and the earlier ones follow in their old order.
    expect(await listed()).toEqual([id, ...before]);
  });

  it("an idempotency key replayed on the other returns the stored reply", async () => {
    const token = await login(lb, PHONES.anggota2);
    const nik = "7204019999000001";
    // Each call builds a new form with the same fields under the same key, as a client does when
    // it repeats a request after a lost reply.
    const send = (url: string) =>
      fetch(`${url}/api/dpt/store`, {
        method: "POST",
        headers: {
          Accept: "application/json",
          Authorization: `Bearer ${token}`,
          "Idempotency-Key": "instances-store-0001",
        },
        body: supporterForm({ nik }),
      });
    const first = await send(instances[0]!.url);
    const firstBody = await first.text();
    expect(first.status).toBe(200);
    const again = await send(instances[1]!.url);
    expect(again.status).toBe(200);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    // Compared as text, so the replay must match the first reply to the letter, not just in
    // meaning.
    expect(await again.text()).toBe(firstBody);
    const db = await testStore(database);
    try {
      // A second insert could answer much like a replay; the row count tells them apart.
      expect(await db.get("SELECT COUNT(*) AS n FROM supporters WHERE nik = ?", nik)).toEqual({
        n: 1,
      });
    } finally {
      await db.close();
    }
  });
});
