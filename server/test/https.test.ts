/*
 * Starts the server with a self-signed certificate and checks which cipher suites it agrees to and
 * that its replies carry HSTS. The first group shares one HTTPS server, opened before its tests
 * and closed after them. The second group checks the content security policy: one test reads it
 * from a plain HTTP server of its own, the others call the policy functions directly, without a
 * server.
 */
import { get } from "node:https";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy, cspOriginsFromEnv } from "../src/csp.ts";
import { selfSignedCertificate } from "../src/tls.ts";
import { removeDir, startServer, type TestServer } from "./helpers.ts";

describe("under HTTPS", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The folder is made here, not by startServer, because the certificate must exist before the
    // server starts; passing it on puts the database there too, so one removeDir clears both.
    const dir = mkdtempSync(join(tmpdir(), "lintara-tls-"));
    const tls = await selfSignedCertificate(dir);
    server = await startServer({ https: { key: tls.key, cert: tls.cert } }, dir);
  }, 30_000);
  afterAll(async () => {
    await server.close();
    removeDir(server.dir);
  });

  // Resolves with the agreed suite's name, or with "refused" on any socket error, and never
  // rejects. The rows that expect a suite name therefore also show that the server is reachable.
  const handshake = (options: { ciphers: string; maxVersion: "TLSv1.2" | "TLSv1.3" }) => {
    const url = new URL(server.url);
    return new Promise<string>((resolve) => {
      const socket = connect(
        { host: url.hostname, port: Number(url.port), rejectUnauthorized: false, ...options },
        () => {
          resolve(socket.getCipher().name);
          socket.end();
        },
      );
      socket.on("error", () => resolve("refused"));
    });
  };

  // The cap at TLSv1.2 makes the offered list decide the outcome: TLS 1.3 suites are negotiated
  // apart from these names, so without the cap a refused list could still connect. The last row
  // shows this, offering a TLS 1.2 name and getting a TLS 1.3 suite.
  it.each([
    ["AES-CBC with SHA-1", "ECDHE-RSA-AES128-SHA:AES128-SHA", "TLSv1.2", "refused"],
    ["AES-CBC with SHA-256", "ECDHE-RSA-AES256-SHA384:AES256-SHA256", "TLSv1.2", "refused"],
    ["AES-GCM without forward secrecy", "AES128-GCM-SHA256", "TLSv1.2", "refused"],
    ["ECDHE with AES-GCM", "ECDHE-RSA-AES128-GCM-SHA256", "TLSv1.2", "ECDHE-RSA-AES128-GCM-SHA256"],
    [
      "ECDHE with ChaCha20",
      "ECDHE-RSA-CHACHA20-POLY1305",
      "TLSv1.2",
      "ECDHE-RSA-CHACHA20-POLY1305",
    ],
    ["TLS 1.3", "ECDHE-RSA-AES128-GCM-SHA256", "TLSv1.3", "TLS_AES_128_GCM_SHA256"],
  ] as const)(
    "a client offering %s (%s, up to %s) gets %s",
    async (_label, ciphers, maxVersion, expected) => {
      expect(await handshake({ ciphers, maxVersion })).toBe(expected);
    },
  );

  it("sends HSTS on API replies and pages", async () => {
    for (const path of ["/api/reference/provinces", "/"]) {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
        get(`${server.url}${path}`, { rejectUnauthorized: false }, (res) => {
          // Only the headers matter here; the body is drained so that the response can end and
          // release its socket.
          res.resume();
          resolve(res.headers);
        }).on("error", reject),
      );
      expect(headers["strict-transport-security"], path).toBe("max-age=31536000");
    }
  });
});

describe("page policies", () => {
  it("list the configured outside origins, by purpose, and no whole scheme", async () => {
    const server = await startServer({
      cspOrigins: {
        tiles: ["https://tiles.example.net"],
        geocoder: ["https://geo.example.net"],
        documents: ["https://docs.example.net"],
        reports: ["https://crash.example.net"],
      },
    });
    try {
      const page = await fetch(`${server.url}/`);
      const csp = page.headers.get("content-security-policy") ?? "";
      // The space after the name keeps a longer directive with the same beginning from matching. A
      // missing directive gives an empty string, so the comparison fails with a readable
      // difference.
      const directive = (name: string) =>
        csp.split("; ").find((d) => d.startsWith(`${name} `)) ?? "";
      expect(directive("img-src")).toBe("img-src 'self' data: blob: https://tiles.example.net");
      // The tile origin appears both here and under img-src; the other three purposes are allowed
      // for connections only.
      expect(directive("connect-src")).toBe(
        "connect-src 'self' https://tiles.example.net https://geo.example.net https://docs.example.net https://crash.example.net",
      );
      expect(csp).not.toMatch(/(^|\s)(https|wss):(\s|;|$)/);
      expect(page.headers.get("permissions-policy")).toBe("camera=(self), geolocation=(self)");
      expect(page.headers.get("strict-transport-security")).toBeNull(); // plain HTTP
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  });

  it("by default allow the default map tiles only", () => {
    // The closing semicolon is part of the match, so a further origin after the tile server would
    // fail the test.
    expect(contentSecurityPolicy()).toContain("connect-src 'self' https://tile.openstreetmap.org;");
  });

  // Full URLs are cut down to their origin, dropping path and user part. In the third case the
  // explicit tile list replaces the origin of the style URL, and a relative geocoder path adds no
  // origin.
  it.each([
    [{}, { tiles: ["https://tile.openstreetmap.org"], geocoder: [], documents: [], reports: [] }],
    [
      {
        VITE_MAP_STYLE_URL: "https://maps.example.org/style.json",
        VITE_GEOCODER_URL: "https://geo.example.org/reverse",
        VITE_FIREBASE_CONFIG: '{"projectId":"x"}',
        VITE_SENTRY_DSN: "https://key@o1.crash.example.org/42",
      },
      {
        tiles: ["https://maps.example.org"],
        geocoder: ["https://geo.example.org"],
        documents: ["https://firestore.googleapis.com"],
        reports: ["https://o1.crash.example.org"],
      },
    ],
    [
      {
        VITE_MAP_STYLE_URL: "https://maps.example.org/style.json",
        VITE_GEOCODER_URL: "/api/geocode/reverse",
        LINTARA_CSP_TILE_ORIGINS: "https://a.example.org, https://b.example.org:8443",
        LINTARA_CSP_DOCUMENT_ORIGINS: "https://docs.example.org",
      },
      {
        tiles: ["https://a.example.org", "https://b.example.org:8443"],
        geocoder: [],
        documents: ["https://docs.example.org"],
        reports: [],
      },
    ],
  ])("are read from the environment %j", (env, expected) => {
    expect(cspOriginsFromEnv(env)).toEqual(expected);
  });

  it.each(["https:", "https://x.example.org/path", "*", "https://a.example.org; script-src *"])(
    "refuse a setting that is not a list of origins: %s",
    (value) => {
      // The error must name the variable, so that whoever configures the server can find the
      // setting.
      expect(() => cspOriginsFromEnv({ LINTARA_CSP_TILE_ORIGINS: value })).toThrow(
        /LINTARA_CSP_TILE_ORIGINS/,
      );
    },
  );
});
