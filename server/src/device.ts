import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The cookie that marks a browser in which a member signed in. */
export const DEVICE_COOKIE = "lintara_device";
const DEVICE_COOKIE_DAYS = 180;

// The device id (16 random bytes) and an HMAC-SHA256 over it and the member's phone, cut to
// 128 bits; both base64url.
const signature = (secret: Buffer, phone: string, id: string) =>
  createHmac("sha256", secret)
    .update(`device.${phone}.${id}`)
    .digest()
    .subarray(0, 16)
    .toString("base64url");

/** The Set-Cookie value of a new device cookie for `phone`. */
export function deviceCookie(secret: Buffer, phone: string, secure: boolean): string {
  const id = randomBytes(16).toString("base64url");
  return (
    `${DEVICE_COOKIE}=${id}.${signature(secret, phone, id)}; Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; ` +
    `Path=/api/auth; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`
  );
}

/** The id of the device whose cookie (in the Cookie header) was signed for `phone`; null when
 * there is none or it is not genuine. */
export function knownDevice(
  secret: Buffer,
  phone: string,
  cookieHeader: string | undefined,
): string | null {
  for (const pair of (cookieHeader ?? "").split(";")) {
    const [name, value] = pair.trim().split("=", 2);
    if (name !== DEVICE_COOKIE || !value) continue;
    const match = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/.exec(value);
    if (!match?.[1] || !match[2]) continue;
    const given = Buffer.from(match[2]);
    const expected = Buffer.from(signature(secret, phone, match[1]));
    if (timingSafeEqual(given, expected)) return match[1];
  }
  return null;
}
