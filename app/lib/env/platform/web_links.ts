import type { ActivationLink, AppLinkPort } from "./platform";

const ROUTE = "passwordPage";

/** The phone and code of an activation link's query and fragment; null for another address. */
export function activationFrom(search: string, hash: string): ActivationLink | null {
  const query = new URLSearchParams(search);
  if (query.get("route") !== ROUTE) return null;
  const phone = query.get("phone") ?? "";
  const code = new URLSearchParams(hash.replace(/^#/, "")).get("code") ?? "";
  return phone || code ? { phone, code } : null;
}

/** The browser's address: an activation link is read once and its parameters replaced by the
 * bare path (the history entry keeps its state), so neither a reload nor a bookmark keeps the
 * code. */
export const webLinks: AppLinkPort = {
  async takeActivation() {
    const { search, hash, pathname } = window.location;
    const link = activationFrom(search, hash);
    if (link) window.history.replaceState(window.history.state, "", pathname);
    return link;
  },
  absolute: (link) => new URL(link, window.location.origin).href,
};
