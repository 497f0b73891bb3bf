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

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A request URL with its path in normal form: percent-encoded letters, digits and "-._~" are
 * decoded, other escapes upper-cased ("/%61pi/profile" is "/api/profile"). Every rule (API or
 * page headers, the log's masking, the routes) then sees one spelling of each path. The query
 * is left as it came.
 */
export function normalisedUrl(url: string): string {
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  if (!path.includes("%")) return url;
  const normal = path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(c) ? c : escape.toUpperCase();
  });
  return at < 0 ? normal : normal + url.slice(at);
}
