/** A mobile number in a path ("0812…", "62812…", "+62812…", "%2B62812…"). */
const PHONE = /(?:%2B|\+)?(?:62|0)8\d{6,13}/gi;

/**
 * The path of a request as the log may show it: no query (tokens, search words), no upload
 * name (a photo link is a capability) and phone numbers cut to their first four and last two
 * digits.
 */
export function loggedPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path
    .replace(/^\/api\/uploads\/[^/]+/, "/api/uploads/…")
    .replace(PHONE, (phone) => `${phone.slice(0, 4)}…${phone.slice(-2)}`);
}
