import type { AppApi } from "../http/app_api";
import type { VaultPort } from "../platform/platform";
import type { SupporterSync } from "../data/supporter_sync";

/** Ends the session on this device and removes what the app kept of the member: the session,
 * the member record and the flags (`AppApi.logout`), then every draft of a form (drafts hold
 * identity numbers and photos, and are never owed to the server) and the kept supporter lists. The outbox is the caller's
 * to settle first: its unsent entries are the member's to send or discard. Each step runs even
 * when the one before failed; the first failure is passed on. */
export async function signOut(
  api: Pick<AppApi, "logout">,
  vault: Pick<VaultPort, "clear">,
  supporters: Pick<SupporterSync, "clear">,
): Promise<void> {
  const steps = [() => api.logout(), () => vault.clear("drafts"), () => supporters.clear()];
  let failure: { error: unknown } | null = null;
  for (const step of steps)
    try {
      await step();
    } catch (e) {
      failure ??= { error: e };
    }
  if (failure) throw failure.error;
}
