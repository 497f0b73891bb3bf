/*
 * Serves a small made-up client build from a temporary directory and checks what goes over the
 * wire: encoding, cache headers, content types and 404s. The tests share one server, which writes
 * its request log into a stream that is gathered in a string, so a test about the log has to empty
 * that string first. The last block needs no server and feeds JSON lines straight to the log
 * formatter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { PassThrough } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { humanLine } from "../src/request_log.ts";
import { removeDir, startServer, type TestServer } from "./helpers.ts";

/**
 * 24 characters repeated 200 times give 4,800 bytes of very repetitive text, so a compressed copy
 * is far below the tenth (480 bytes) that is tested later.
 */
const script = "console.log('lintara');\n".repeat(200);
let server: TestServer;
const dist = mkdtempSync(join(tmpdir(), "lintara-dist-"));
const log = new PassThrough();
let logged = "";
// The listener also keeps the stream flowing. Without a reader it would fill its buffer and hold
// the log back.
log.on("data", (d: Buffer) => (logged += d.toString()));

beforeAll(async () => {
  mkdirSync(join(dist, "assets", "fonts"), { recursive: true });
  // The hashed script lies beside its .br and .gz copies and a source map. The font has no hash in
  // its name, which puts it under a different cache rule.
  const files: Record<string, string | Buffer> = {
    "index.html": "<!doctype html><title>Lintara</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "robots.txt": "User-agent: *\nDisallow: /\n",
    "assets/index-AbCd12_-.js": script,
    "assets/index-AbCd12_-.js.br": brotliCompressSync(script),
    "assets/index-AbCd12_-.js.gz": gzipSync(script),
    "assets/index-AbCd12_-.js.map": '{"version":3}',
    "assets/fonts/Lato-Regular.ttf": "font",
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  server = await startServer({ staticDir: dist, logger: true, logTo: log });
});
afterAll(async () => {
  await server.close();
  removeDir(server.dir);
  removeDir(dist);
});

/** A raw GET, so that the encoding on the wire is what the test sees. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  // Resolves when the response has ended, with the chunks joined as bytes because the body may be
  // compressed. Node's http client does not decompress or add Accept-Encoding by itself, unlike
  // fetch.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      httpGet(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on("error", reject);
    },
  );
}

describe("built client files", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a hashed script asked with %s goes out as %s, cached for a year", async (accept, enc) => {
    const r = await rawGet("/assets/index-AbCd12_-.js", { "Accept-Encoding": accept });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(enc);
    expect(r.headers["vary"]).toMatch(/accept-encoding/i);
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(r.headers["content-type"]).toMatch(/javascript/);
    // Brotli is unpacked and identity is compared as it is. For gzip this is null, so that case
    // checks the headers and the size but not the text.
    const text = enc === "br" ? brotliDecompressSync(r.body) : enc === "gzip" ? null : r.body;
    if (text) expect(text.toString()).toBe(script);
    if (enc) expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it("a hashed file is read from disk once and then served from memory", async () => {
    const first = await rawGet("/assets/index-AbCd12_-.js");
    // The file is changed between two requests for the same address. An unchanged second reply
    // shows that the disk was not read again, which suits a name that changes with its content.
    writeFileSync(join(dist, "assets/index-AbCd12_-.js"), "changed on disk");
    try {
      const again = await rawGet("/assets/index-AbCd12_-.js");
      expect(again.body.equals(first.body)).toBe(true);
      expect(again.body.toString()).toBe(script);
    } finally {
      // Puts the script back even after a failure, so that the directory matches what the other
      // tests expect.
      writeFileSync(join(dist, "assets/index-AbCd12_-.js"), script);
    }
  });

  // These addresses stay the same when their content changes, so a browser may keep a copy but has
  // to ask before using it. /data/supporters has no file and gets the app's page under the same
  // rule.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/data/supporters", "no-cache"],
    ["/assets/fonts/Lato-Regular.ttf", "no-cache"],
  ])("%s is revalidated on every use (%s)", async (path, rule) => {
    const r = await rawGet(path);
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(rule);
  });

  // The first two files do exist on disk and are still not served under their own names. For the
  // others, a 404 is better than the page, since a browser expecting a script or style would
  // receive HTML.
  it.each([
    "/assets/index-AbCd12_-.js.map",
    "/assets/index-AbCd12_-.js.br",
    "/assets/index-Gone1234.js",
    "/assets/nothing.css",
    "/favicon.ico",
  ])("%s is a 404, not the app's page", async (path) => {
    const r = await rawGet(path);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toMatch(/<title>/);
  });

  it("answers /robots.txt with the file", async () => {
    const r = await rawGet("/robots.txt");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
    expect(r.body.toString()).toMatch(/^User-agent: \*/);
  });

  it("logs one short line per request, without the query", async () => {
    // Earlier tests have logged their own requests, so the text is emptied to leave just the line
    // of the next one.
    logged = "";
    await rawGet("/api/reference/provinces?token=secret-value");
    // The log line may arrive after the response does, so this waits up to five seconds for a
    // complete line.
    await expect.poll(() => logged, { timeout: 5000 }).toMatch(/\n$/);
    const lines = logged.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d \d{3} GET \/api\/reference\/provinces \d+ ms$/);
    expect(logged).not.toContain("secret-value");
  });
});

describe("human log lines", () => {
  // Built from local date parts (month 0 is January), so the expected 03:04:05 holds in whatever
  // time zone the tests run.
  const time = new Date(2026, 0, 2, 3, 4, 5).getTime();
  // A request line shows its status and the rounded time, so 3.6 becomes 4 ms. Level 50 adds the
  // word ERROR and puts the error's message on a line of its own, while level 30 shows no level.
  it.each([
    [
      {
        level: 30,
        time,
        req: { method: "GET", path: "/x" },
        res: { statusCode: 200 },
        responseTime: 3.6,
      },
      "03:04:05 200 GET /x 4 ms",
    ],
    [
      { level: 50, time, msg: "request failed", err: { message: "boom" } },
      "03:04:05 ERROR request failed\nboom",
    ],
    [
      { level: 30, time, msg: "Server listening at http://127.0.0.1:1" },
      "03:04:05 Server listening at http://127.0.0.1:1",
    ],
  ])("%j reads %j", (json, line) => {
    expect(humanLine(JSON.stringify(json))).toBe(line);
  });

  it("passes a line that is not JSON through", () => {
    // The text is kept, but the newline at its end is dropped.
    expect(humanLine("plain text\n")).toBe("plain text");
  });
});
