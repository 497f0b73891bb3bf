/*
 * Checks how photo uploads are limited, first on the gate alone and then on a running server. For
 * the server tests a raw socket plays a client that fetch can't imitate: one that sends slowly,
 * declares a huge length or declares none. Each such upload pumps filler until a reply arrives or
 * the connection closes, then reports the status and the bytes it wrote. The directory for
 * incoming files is read afterwards to see that nothing stayed behind.
 */
import { readdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UploadGate } from "../src/upload_gate.ts";
import { INCOMING } from "../src/uploads.ts";
import {
  PHONES,
  call,
  login,
  png,
  removeDir,
  startServer,
  supporterForm,
  type TestServer,
} from "./helpers.ts";

interface Raw {
  socket: Socket;
  /** Resolves with the status line's code (0 when none came) once the connection is closed. */
  done: Promise<{ status: number; written: number }>;
  /**
   * Body bytes handed to the socket so far, without the request head and the chunk framing.
   */
  written: () => number;
}

/** A multipart POST on a raw connection: the head now, then `chunk` bytes every `everyMs`
 * (or as fast as the connection takes them with `everyMs` 0) until a reply comes or the
 * connection closes. */
function rawUpload(
  server: TestServer,
  path: string,
  token: string,
  opts: { contentLength?: number; chunk: number; everyMs: number; max?: number },
): Raw {
  const url = new URL(server.url);
  const socket = connect(Number(url.port), url.hostname);
  let written = 0;
  let reply = "";
  let stopped = false;
  const length =
    opts.contentLength === undefined
      ? "Transfer-Encoding: chunked"
      : `Content-Length: ${opts.contentLength}`;
  const chunked = opts.contentLength === undefined;
  // Returns what socket.write returns: false means the buffer is full and the caller should wait
  // for "drain". Without a declared length each piece is framed as an HTTP chunk, so 65536 bytes
  // go out as "10000", a line break, the data and another line break.
  const send = (data: Buffer): boolean => {
    written += data.length;
    return chunked
      ? socket.write(
          Buffer.concat([
            Buffer.from(`${data.length.toString(16)}\r\n`),
            data,
            Buffer.from("\r\n"),
          ]),
        )
      : socket.write(data);
  };
  socket.on("connect", () => {
    socket.write(
      `POST /api${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b0undary\r\n${length}\r\n\r\n`,
    );
    // Opens a file part and never sends the closing boundary, so all the filler that follows
    // counts as more of the same photo.
    send(
      Buffer.concat([
        Buffer.from(
          '--b0undary\r\nContent-Disposition: form-data; name="foto_kk"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        png(1),
      ]),
    );
    const filler = Buffer.alloc(opts.chunk, 0x41);
    const pump = () => {
      if (stopped || socket.destroyed) return;
      // Tested before sending, so the total can pass max by up to one chunk. A max of 0 stops at
      // once, leaving just the head and the opening part.
      if ((opts.max ?? Infinity) <= written) return;
      // In timed mode a full buffer is ignored, as the pieces are small. At full speed
      // setImmediate lets the socket's events run between writes, so a reply can stop the pump.
      if (opts.everyMs > 0) {
        send(filler);
        setTimeout(pump, opts.everyMs);
      } else if (send(filler)) setImmediate(pump);
      else socket.once("drain", pump);
    };
    pump();
  });
  const done = new Promise<{ status: number; written: number }>((resolve) => {
    // A reply stops the filler, but the promise waits for the close, so the server has to end the
    // connection. Latin1 maps each byte to one character, so a split packet can't garble the text.
    socket.on("data", (d: Buffer) => {
      reply += d.toString("latin1");
      stopped = true;
    });
    // Without a listener a reset connection would throw and end the run; "close" still follows and
    // settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
      resolve({ status, written });
    });
  });
  return { socket, done, written: () => written };
}

describe("the upload gate", () => {
  it("lets a member hold its share only, lets others pass, and gives up waiting", async () => {
    const gate = new UploadGate({ slots: 3, perMember: 2 });
    const a1 = await gate.enter("a", 1000);
    const a2 = await gate.enter("a", 1000);
    let a3: (() => void) | null = null;
    // Not awaited: "a" already holds its 2 slots, so this entry has to wait although the third is
    // free.
    const a3Entered = gate.enter("a", 5000).then((r) => (a3 = r));
    const b1 = await gate.enter("b", 1000);
    expect([a1, a2, b1].every((r) => typeof r === "function")).toBe(true);
    expect(await gate.enter("c", 30)).toBeNull(); // all three slots taken
    b1?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(a3).toBeNull(); // a free slot, but "a" holds its share
    a1?.();
    await a3Entered;
    expect(a3).toEqual(expect.any(Function));
    // Now "a" holds two slots and one is free. "c" takes it, so "d" must get null; had this second
    // release counted, "d" would have found a slot.
    a1?.(); // a second release of the same slot changes nothing
    const c = await gate.enter("c", 30);
    expect(c).toEqual(expect.any(Function));
    expect(await gate.enter("d", 30)).toBeNull();
  });
});

describe("photo forms under attack", () => {
  let server: TestServer;
  const t: Record<string, string> = {};
  beforeAll(async () => {
    // Short limits keep the tests quick. The trickling forms below send 1024 bytes every 250 ms,
    // about 4 KiB per second and so half the minimum rate.
    server = await startServer({
      uploads: {
        queueWaitMs: 1500,
        minBytesPerSecond: 8 * 1024,
        rateGraceMs: 1000,
        rateWindowMs: 1000,
      },
    });
    for (const role of ["anggota", "anggota2", "saksi"] as const)
      t[role] = await login(server, PHONES[role]);
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
  });

  it("eight trickling forms of one member block no one else and are closed with 408", async () => {
    const trickles = Array.from({ length: 8 }, () =>
      rawUpload(server, "/dpt/store", t.anggota2 ?? "", {
        contentLength: 500_000,
        chunk: 1024,
        everyMs: 250,
      }),
    );
    // Gives the eight connections time to open before the two honest forms are sent.
    await new Promise((r) => setTimeout(r, 200));
    const form = new FormData();
    // The votes add up to 100, which matches valid_vote_count below.
    for (const [i, v] of [10, 20, 30, 40].entries()) {
      form.append(`candidate_${i + 1}_id`, String(i + 1));
      form.append(`candidate_${i + 1}_vote_count`, String(v));
    }
    form.append("valid_vote_count", "100");
    form.append("invalid_vote_count", "3");
    form.append("additional_vote_count", "0");
    form.append("notes", "aman");
    form.append("photo", new Blob([new Uint8Array(png(5))]), "c1.png");
    const [registration, tally] = await Promise.all([
      call(server, "POST", "/dpt/store", { token: t.anggota, form: supporterForm() }),
      call(server, "POST", "/quick-counts/store", { token: t.saksi, form }),
    ]);
    // Both went through while the trickling connections were still open.
    const open = trickles.filter((r) => !r.socket.destroyed).length;
    expect(registration.status, JSON.stringify(registration.body)).toBe(200);
    expect(tally.status, JSON.stringify(tally.body)).toBe(200);
    expect(open).toBe(8);
    const ends = await Promise.all(trickles.map((r) => r.done));
    // At their pace the 500,000 declared bytes would take about two minutes, so the 408 comes from
    // the rate limit, well before the forms could finish.
    expect(ends.map((e) => e.status)).toEqual(Array<number>(8).fill(408));
    // Far less than declared was read, and nothing was left behind.
    expect(Math.max(...ends.map((e) => e.written))).toBeLessThan(100_000);
    expect(readdirSync(join(server.uploadDir, INCOMING))).toEqual([]);
  }, 20_000);

  // Declares 1 GiB but sends only the opening part, so the 413 can rest on nothing but the
  // declared length.
  it("a declared length beyond the form's limit is refused before its body is sent", async () => {
    const upload = rawUpload(server, "/dpt/store", t.anggota ?? "", {
      contentLength: 1024 ** 3,
      chunk: 0,
      everyMs: 1000,
      max: 0,
    });
    const end = await upload.done;
    expect(end.status).toBe(413);
    expect(end.written).toBeLessThan(1000);
  });

  it("a photo past its limit stops being read there, without a declared length", async () => {
    // With no contentLength the body goes out chunked, so the server learns its size only by
    // counting. The 1 GiB max merely ends the pump if the server never stops it.
    const upload = rawUpload(server, "/dpt/store", t.anggota ?? "", {
      chunk: 64 * 1024,
      everyMs: 0,
      max: 1024 ** 3,
    });
    const end = await upload.done;
    // The 422 goes out at the limit; a client still sending may see the reset before it.
    expect([0, 422]).toContain(end.status);
    // 10 MB are read; what the connection's buffers took beside them is small.
    expect(end.written).toBeLessThan(40 * 1024 * 1024);
    expect(readdirSync(join(server.uploadDir, INCOMING))).toEqual([]);
  }, 20_000);
});
