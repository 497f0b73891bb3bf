/*
 * Runs a local HTTP server for tests and points the apiBaseUrl of AppConfig at it. A request is
 * recorded in seen once its whole body has arrived, and only then passed to the current handler,
 * which handle() can replace between requests. Handlers write their replies through the raw
 * response or the json helper.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AppConfig } from "../env/class/app_config";

export interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (req: Seen, res: ServerResponse) => void;

/** A real HTTP server on an ephemeral port that records every request; the client's base URL
 * points at it. */
export async function startFixture(handler: Handler) {
  const seen: Seen[] = [];
  let current = handler;
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const s = {
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      current(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  AppConfig.override({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
  return {
    seen,
    port,
    handle(h: Handler) {
      current = h;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  // A string goes out as it stands, so a handler can send malformed JSON; undefined gives an empty
  // body, while null is sent as the text "null".
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(text);
}
