import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { testServices, type TestServices } from "./test_services";

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  /** The raw query text after "?", "" when none. */
  query: string;
  headers: IncomingMessage["headers"];
  /** Header names and values in the order they came on the wire. */
  rawHeaders: string[];
  body: string;
}

/** Answers a request by hand (a deferred reply, a body that is not JSON). */
export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** Drops the connection before any reply (no signal mid-request). */
export const dropConnection: Handler = (_req, res) => void res.socket?.destroy();

/** A scripted reply: status and JSON body (a text body is sent as it is). */
export interface Reply {
  status: number;
  body: unknown;
}

/** A local HTTP server on an ephemeral port for cubit tests: replies are scripted per
 * "METHOD /path" and every request is recorded. */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  private readonly replies = new Map<string, Reply>();
  private fallback: Reply | Handler | null = null;
  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestServer> {
    const holder: { self?: TestServer } = {};
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        const [path = "", query = ""] = (req.url ?? "").split("?");
        const seen = {
          method: req.method ?? "",
          path,
          query,
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body,
        };
        const self = holder.self;
        self?.seen.push(seen);
        const scripted = self?.replies.get(`${seen.method} ${path}`) ?? self?.fallback;
        if (typeof scripted === "function") return scripted(seen, res);
        const reply = scripted ?? { status: 404, body: { message: "not scripted" } };
        res.statusCode = reply.status;
        res.setHeader("Content-Type", "application/json");
        res.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    holder.self = new TestServer(server);
    return holder.self;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Scripts the reply to "METHOD /path" (path without the query). */
  on(route: string, status: number, body: unknown): this {
    this.replies.set(route, { status, body });
    return this;
  }

  /** Scripts the reply to every request that has no reply of its own. */
  otherwise(status: number, body: unknown): this;
  otherwise(handler: Handler): this;
  otherwise(a: number | Handler, body?: unknown): this {
    this.fallback = typeof a === "function" ? a : { status: a, body };
    return this;
  }

  reset(): void {
    this.seen.length = 0;
    this.replies.clear();
    this.fallback = null;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** Services on fakes with the REST client on `server`, signed in with `token` (no stored
 * token when it is null). */
export function serverServices(server: TestServer, token: string | null = "tok-1"): TestServices {
  const services = testServices({ baseUrl: `${server.url}/api` });
  if (token !== null) services.secure.values.set("token", token);
  return services;
}

/** One server for a test file: started before the tests, and reset before each with fresh
 * services whose client talks to it (signed in with `token`, or with no stored token when it
 * is null). */
export function withTestServer(
  use: (server: TestServer, services: TestServices) => void,
  token: string | null = "tok-1",
): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    use(server, serverServices(server, token));
  });
}
