/** Console echo for development builds: silent in production, and never prints a password, a
 * token, an activation code or an Authorization header. */
const SECRET = /pass(word)?|token|authori[sz]ation|secret|otp|activation/i;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return "…";
  if (typeof FormData !== "undefined" && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    value.forEach((v, k) => {
      out[k] = SECRET.test(k) ? "***" : typeof v === "string" ? v : `<file ${v.name || "blob"}>`;
    });
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET.test(k) ? "***" : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

const enabled = !import.meta.env.PROD && import.meta.env.MODE !== "test";

export function debugLog(name: string, ...values: unknown[]): void {
  if (!enabled) return;
  console.debug(`[${name}]`, ...values.map((v) => redact(v)));
}
