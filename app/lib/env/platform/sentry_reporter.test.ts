/*
 * Runs the real Sentry client against a local HTTP server that stores each envelope posted to it,
 * then searches the raw text for planted secrets. Set-up starts the server before the client,
 * because the client's address needs the server's port. Each test raises an error with its own
 * marker text and waits for the envelope carrying it, so the checks cover what is actually sent
 * after scrubbing.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as Sentry from "@sentry/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startSentry } from "./sentry_reporter";

const TOKEN = "tok-SECRET-4d1f9a";
const PASSWORD = "pw-SECRET-hunter2";

let server: Server;
/**
 * Shared by the tests and never emptied, so each marker must be unique or a search could return an
 * earlier test's envelope.
 */
const envelopes: string[] = [];
let reporter: ReturnType<typeof startSentry>;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      if (req.url?.includes("/envelope/")) envelopes.push(body);
      res.writeHead(200, {
        "Access-Control-Allow-Origin": "*",
        "Content-Type": "application/json",
      });
      res.end("{}");
    });
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  reporter = startSentry(`http://publickey@127.0.0.1:${port}/1`, "lintara@test");
});

afterAll(async () => {
  // The client closes first, with up to two seconds to send what is queued while the server still
  // answers.
  await Sentry.close(2000);
  await new Promise((r) => server.close(r));
});

/** Waits until an envelope whose text contains `marker` has arrived. */
async function envelopeWith(marker: string): Promise<string> {
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    // Flushing pushes out queued events, but the server may store the body a little later, hence
    // the repeated search until the five seconds are up.
    await Sentry.flush(500);
    const found = envelopes.find((e) => e.includes(marker));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no envelope with ${marker}; got ${envelopes.length}`);
}

/** Secrets in the places an event picks up on the way: breadcrumbs of requests, extra data
 * handed to the reporter, and texts that quote an Authorization header. */
function leaveSecretsAround(): void {
  Sentry.addBreadcrumb({
    category: "fetch",
    type: "http",
    data: {
      url: `/api/auth/login?token=${TOKEN}`,
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: { phone: "0812", password: PASSWORD },
    },
  });
  Sentry.addBreadcrumb({ category: "console", message: `sending Authorization: Bearer ${TOKEN}` });
}

describe("crash reports reach the error-tracking service without secrets", () => {
  test("an uncaught error arrives as an envelope", async () => {
    leaveSecretsAround();
    const error = new Error("uncaught-boom-1");
    window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
    const envelope = await envelopeWith("uncaught-boom-1");
    expect(envelope).toContain('"type":"event"');
    expect(envelope).not.toContain(TOKEN);
    expect(envelope).not.toContain(PASSWORD);
    expect(envelope).toContain("0812"); // the rest of the breadcrumb is kept
  });

  test("an unhandled rejection arrives as an envelope", async () => {
    leaveSecretsAround();
    const event = Object.assign(new Event("unhandledrejection"), {
      reason: new Error("rejected-boom-2"),
    });
    window.dispatchEvent(event);
    const envelope = await envelopeWith("rejected-boom-2");
    expect(envelope).not.toContain(TOKEN);
    expect(envelope).not.toContain(PASSWORD);
  });

  test("a captured failure with context data keeps the data but not the secrets in it", async () => {
    // Covers both kinds of masking: the message becomes "write failed for Bearer ***" by its text
    // pattern, while `token` and the nested `password` are masked by key name. `member` matches
    // neither and survives.
    reporter.capture(new Error(`write failed for Bearer ${TOKEN}`), {
      member: "081200000002",
      token: TOKEN,
      request: { password: PASSWORD },
    });
    const envelope = await envelopeWith("write failed");
    expect(envelope).toContain("081200000002");
    expect(envelope).not.toContain(TOKEN);
    expect(envelope).not.toContain(PASSWORD);
  });
});
