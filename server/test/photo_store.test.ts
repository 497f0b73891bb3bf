/*
 * Runs the server with its photos in an S3 test server on loopback and checks where the bytes are
 * after a store, an update and a delete. The S3 server must run first, because its port goes into
 * the server's settings, and it closes after the server. A separate S3 client lists the bucket
 * directly, so the checks do not rest on what the server says about its own storage. Both tests
 * use the same server, bucket and member's token.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INCOMING } from "../src/uploads.ts";
import {
  call,
  fetchLink,
  jpegBytes,
  login,
  PHONES,
  png,
  removeDir,
  startServer,
  supporterForm,
  type TestServer,
} from "./helpers.ts";

// The S3 test server's own fixed credentials.
const KEYS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };
const BUCKET = "lintara-photos";
const PREFIX = "photos/";

let dir: string;
let bucket: S3rver;
let endpoint: string;
let client: S3Client;
let server: TestServer;
let token: string;

/**
 * Names without the prefix, so that they compare with the foto_ fields of a supporter. Contents is
 * undefined when nothing matches. One listing returns at most 1,000 keys, so the bucket must hold
 * fewer for this to be complete.
 */
const objects = async () =>
  (
    (await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: PREFIX }))).Contents ?? []
  ).map((o) => (o.Key ?? "").slice(PREFIX.length));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lintara-bucket-"));
  bucket = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: join(dir, "bucket"),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // The bucket server was given port 0; run() tells which port it got.
  const { port } = (await bucket.run()) as { port: number };
  endpoint = `http://127.0.0.1:${port}`;
  // Path style puts the bucket's name in the path and not in the host name, so the plain loopback
  // address works.
  client = new S3Client({ region: "us-east-1", endpoint, forcePathStyle: true, credentials: KEYS });
  server = await startServer(
    { bucket: { bucket: BUCKET, endpoint, region: "us-east-1", prefix: PREFIX, ...KEYS } },
    dir,
  );
  token = await login(server, PHONES.anggota);
});
afterAll(async () => {
  // The server and the client let go of the bucket before it closes; the directory with the
  // bucket's files goes last.
  await server.close();
  client.destroy();
  await bucket.close();
  removeDir(dir);
});

const photoNames = (s: Record<string, unknown>) =>
  ["foto_kk", "foto_ktp", "foto_diri"].map((k) => String(s[k]));

describe("photos in an S3-compatible bucket", () => {
  it("keeps the demo's and every upload's photos in the bucket, none on the server's disk", async () => {
    const seeded = await objects();
    expect(seeded.length).toBeGreaterThan(0);
    const reply = await call(server, "POST", "/dpt/store", { token, form: supporterForm() });
    expect(reply.status).toBe(200);
    const stored = (reply.body as { data: Record<string, unknown> }).data;
    // The demo's photos are there too, so the upload's three names need only be among the objects.
    expect(await objects()).toEqual(expect.arrayContaining(photoNames(stored)));
    // The folder for incoming files is the one entry allowed on disk, and it must be empty once
    // the request is answered.
    expect(readdirSync(server.uploadDir).filter((f) => f !== INCOMING)).toEqual([]);
    expect(readdirSync(join(server.uploadDir, INCOMING))).toEqual([]);
    // The same signed, member-bound links serve the uploaded bytes.
    for (const [field, seed] of [
      ["url_foto_kk", 1],
      ["url_foto_ktp", 2],
      ["url_foto_diri", 3],
    ] as const) {
      // Each field has its own picture, so a link that served another field's photo would fail
      // here.
      const photo = await fetchLink(server, String(stored[field]));
      expect(photo.status).toBe(200);
      expect(photo.headers.get("cache-control")).toBe("no-store");
      expect(Buffer.from(await photo.arrayBuffer()).equals(png(seed))).toBe(true);
    }
    // Only the s parameter changes and the rest of the link stays valid, so the 403 comes from the
    // signature alone.
    const forged = String(stored.url_foto_kk).replace(/s=[^&]+/, `s=${"A".repeat(22)}`);
    expect((await fetchLink(server, forged)).status).toBe(403);
  });

  it("streams a large photo both ways, and drops replaced and deleted photos from the bucket", async () => {
    // Starts as a JPEG and goes on with 3 MiB of random bytes, so a lost, repeated or misplaced
    // chunk breaks the comparison below.
    const large = Buffer.concat([jpegBytes(), randomBytes(3 * 1024 * 1024)]);
    const form = supporterForm({}, { foto_diri: large });
    const reply = await call(server, "POST", "/dpt/store", { token, form });
    expect(reply.status).toBe(200);
    const stored = (reply.body as { data: Record<string, unknown> }).data;
    const served = await fetchLink(server, String(stored.url_foto_diri));
    expect(Buffer.from(await served.arrayBuffer()).equals(large)).toBe(true);

    const update = new FormData();
    update.append("id", String(stored.id));
    // Sends the stored record back as a form. Nulls are left out, and so are the photo names and
    // links, which belong to the reply; id was added above. The one photo sent is a new foto_ktp.
    for (const [key, value] of Object.entries(stored))
      if (
        (typeof value === "string" || typeof value === "number") &&
        !["id", "voter_id"].includes(key) &&
        !key.startsWith("url_") &&
        !key.startsWith("foto_")
      )
        update.append(key, String(value));
    update.append("foto_ktp", new Blob([new Uint8Array(png(9))]), "ktp.png");
    const updated = await call(server, "POST", "/dpt/update", { token, form: update });
    expect(updated.status, JSON.stringify(updated.body)).toBe(200);
    const after = (updated.body as { data: Record<string, unknown> }).data;
    const [kk, ktp, diri] = photoNames(stored);
    expect(after.foto_ktp).not.toBe(ktp);
    // The replaced photo is gone, while the two that were not sent keep their objects under their
    // old names.
    const kept = await objects();
    expect(kept).not.toContain(ktp);
    expect(kept).toEqual(expect.arrayContaining([kk, String(after.foto_ktp), diri]));

    expect(
      (await call(server, "DELETE", `/dpt/delete/${String(stored.id)}`, { token })).status,
    ).toBe(200);
    const left = await objects();
    // Goes by the names after the update, so the replacement must be gone as well as the two first
    // uploads.
    for (const name of photoNames(after)) expect(left).not.toContain(name);
  });
});
