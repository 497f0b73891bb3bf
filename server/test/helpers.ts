import { mkdtempSync, rmSync } from "node:fs";
import { get as httpGet, type IncomingHttpHeaders, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import postgres from "postgres";
import { buildServer, type ServerOptions } from "../src/app.ts";
import { openStore, type Store } from "../src/db.ts";
import { check } from "../src/contract/schema.ts";
import { ENDPOINTS, refusal } from "../src/contract/endpoints.ts";
import { encodePng } from "../src/images.ts";

export const PASSWORD = "demo1234";
export const PHONES = {
  koordinator: "081200000001",
  anggota: "081200000002",
  anggota2: "081200000003",
  noPassword: "081200000004",
  otherKoordinator: "081200000011",
  otherAnggota: "081200000012",
  saksi: "081200000021",
  saksi2: "081200000022",
} as const;

/** A PostgreSQL server where the tests may make databases (`postgres://...`); unset, the tests
 * run on SQLite files. */
export const TEST_POSTGRES = process.env.LINTARA_TEST_POSTGRES || "";

const databases = new Map<string, string>();

/** A fresh database for the test folder `dir` (the same one on every call for that folder): a
 * SQLite file in it, or a new PostgreSQL database when the tests run on PostgreSQL. */
export async function freshDatabase(dir: string, name = "db.sqlite"): Promise<string> {
  if (!TEST_POSTGRES) return join(dir, name);
  const key = `${dir}|${name}`;
  let url = databases.get(key);
  if (!url) {
    // The name is drawn here, never taken from outside.
    const database = `lintara_test_${randomBytes(6).toString("hex")}`;
    const admin = postgres(TEST_POSTGRES, { max: 1, onnotice: () => {} });
    try {
      await admin.unsafe(`CREATE DATABASE ${database}`);
    } finally {
      await admin.end();
    }
    const u = new URL(TEST_POSTGRES);
    u.pathname = `/${database}`;
    url = u.toString();
    databases.set(key, url);
  }
  return url;
}

/** The store of a test database (a SQLite file or a PostgreSQL URL), for checks beside the
 * server; close it after use. */
export function testStore(location: string): Promise<Store> {
  return openStore(location);
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  /** The server's database: its SQLite file, or its PostgreSQL URL. */
  dbFile: string;
  uploadDir: string;
  clock: { offsetMs: number };
  options: ServerOptions;
  close: () => Promise<void>;
  restart: () => Promise<TestServer>;
}

/** Starts the real server on an ephemeral loopback port with a fresh temporary database. */
export async function startServer(
  extra: Partial<ServerOptions> = {},
  dir = mkdtempSync(join(tmpdir(), "lintara-")),
): Promise<TestServer> {
  const clock = { offsetMs: 0 };
  const database = await freshDatabase(dir, "test.sqlite");
  const options: ServerOptions = {
    dbFile: join(dir, "test.sqlite"),
    ...(TEST_POSTGRES ? { databaseUrl: database } : {}),
    uploadDir: join(dir, "uploads"),
    voters: 3000,
    // Every test talks from the one loopback address; the per-address limit has its own test.
    authRateLimit: { max: 100_000, timeWindow: 60_000 },
    now: () => new Date(Date.now() + clock.offsetMs),
    ...extra,
  };
  const app = await buildServer(options);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const server: TestServer = {
    app,
    url: address,
    dir,
    dbFile: database,
    uploadDir: options.uploadDir ?? "",
    clock,
    options,
    close: async () => {
      await app.close();
    },
    restart: async () => {
      await app.close();
      return startServer(extra, dir);
    },
  };
  return server;
}

/** A link from a reply (relative to the server unless it names an origin), fetched. */
export function fetchLink(server: TestServer, link: string, init?: RequestInit): Promise<Response> {
  return fetch(new URL(link, server.url), init);
}

/** A raw GET, so that the encoding on the wire is what the test sees. */
export function rawGet(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
  });
}

/** A JSON request sent from another loopback address (the whole of 127.0.0.0/8 is local). */
export function callFrom(
  server: TestServer,
  localAddress: string,
  path: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; headers: IncomingHttpHeaders }> {
  const url = new URL(`/api${path}`, server.url);
  const payload = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress,
        headers: { "Content-Type": "application/json", Accept: "application/json", ...headers },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (text += d));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }),
        );
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  query?: Record<string, string | number | null>;
}

/** Sends a request the way the app does (bearer token, Accept JSON; bare keys for empty query values). */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  const query = options.query
    ? "?" +
      Object.entries(options.query)
        .map(([k, v]) =>
          v === null
            ? encodeURIComponent(k)
            : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
        )
        .join("&")
    : "";
  const response = await fetch(`${server.url}/api${path}${query}`, { method, headers, body });
  const textBody = await response.text();
  let parsed: unknown = textBody;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    // left as text; the assertions say whether that is acceptable
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export async function login(
  server: TestServer,
  phone: string,
  password = PASSWORD,
): Promise<string> {
  const reply = await call(server, "POST", "/auth/login", { json: { phone, password } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { data: { access_token: string } }).data.access_token;
}

/** Asserts a 200 reply that conforms to the contract of `endpoint`. */
export function expectContract(endpoint: keyof typeof ENDPOINTS, reply: Reply): void {
  expect(reply.status, JSON.stringify(reply.body).slice(0, 300)).toBe(200);
  expect(check(ENDPOINTS[endpoint]?.success ?? refusal, reply.body)).toEqual([]);
}

/** Asserts a JSON refusal with the given status and an Indonesian message. */
export function expectRefusal(
  reply: Reply,
  status: number,
  endpoint?: keyof typeof ENDPOINTS,
): string {
  expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  expect(reply.headers.get("content-type")).toMatch(/application\/json/);
  const schema = (endpoint && ENDPOINTS[endpoint]?.refusal) || refusal;
  expect(check(schema, reply.body)).toEqual([]);
  const message = (reply.body as { message: string }).message;
  expect(message.length).toBeGreaterThan(5);
  return message;
}

export const png = (seed = 1) =>
  encodePng(8, 8, (x, y) => [(x * 30 + seed) % 256, (y * 30) % 256, 120]);
/** The head of a 4 x 3 JPEG (start, JFIF segment, frame header) and some scan bytes. */
export const jpegBytes = () =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1"),
    Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x03, 0x00, 0x04, 0x03]),
    Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    Buffer.from([0xff, 0xda, 0x00, 0x0c]),
    Buffer.from(" scan data"),
  ]);
/** The head of a 16 x 9 lossy WebP. */
export const webpBytes = () =>
  Buffer.concat([
    Buffer.from("RIFF"),
    Buffer.alloc(4),
    Buffer.from("WEBPVP8 "),
    Buffer.alloc(4),
    Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a, 16, 0, 9, 0]),
    Buffer.alloc(8),
  ]);

let nikCounter = 0;
/** A unique 16-digit identity number for each call. */
export function nextNik(): string {
  nikCounter += 1;
  return `7204${String(Date.now() % 1e8).padStart(8, "0")}${String(nikCounter).padStart(4, "0")}`;
}

/** The supporter registration form as the app builds it (TPS 1 lies in village 7204012001, district 720401). */
export function supporterForm(
  fields: Record<string, string> = {},
  photos: Record<string, Buffer | null> = {},
): FormData {
  const values: Record<string, string> = {
    name: "Hasna Lamarauna",
    no_kk: "7204010101010001",
    nik: nextNik(),
    address: "Jl. Anoa No. 3",
    rt: "001",
    rw: "002",
    tempat_lahir: "Toli Toli",
    tanggal_lahir: "1990-04-12",
    status_perkawinan: "kawin",
    jenis_kelamin: "Perempuan",
    disabilitas: "0",
    keterangan: "",
    tps_id: "1",
    province_code: "72",
    cities_code: "7204",
    district_code: "720401",
    village_code: "7204012001",
    phone: "081355500011",
    warna: "",
    karakter: "",
    latitude: "-1.05",
    longitude: "120.8",
    ...fields,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(values)) {
    if (key !== "latitude" && key !== "longitude") form.append(key, value);
  }
  for (const [key, seed] of [
    ["foto_kk", 1],
    ["foto_ktp", 2],
    ["foto_diri", 3],
  ] as const) {
    const bytes = key in photos ? photos[key] : png(seed);
    if (bytes)
      form.append(
        key,
        new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
        `${key}.jpg`,
      );
  }
  form.append("latitude", values.latitude ?? "");
  form.append("longitude", values.longitude ?? "");
  return form;
}

export async function storeSupporter(
  server: TestServer,
  token: string,
  fields: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const reply = await call(server, "POST", "/dpt/store", { token, form: supporterForm(fields) });
  expectContract("store", reply);
  return (reply.body as { data: Record<string, unknown> }).data;
}
