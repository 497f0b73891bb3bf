import type { AppApi } from "../http/app_api";
import type { VaultPort } from "../platform/platform";
import type { SupporterSync } from "../data/supporter_sync";

/** Runs every step even when one before failed; the first failure is passed on. */
async function allSteps(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const step of steps)
    try {
      await step();
    } catch (e) {
      failure ??= { error: e };
    }
  if (failure) throw failure.error;
}

/** What was kept of the member's reads: the replies and the supporter lists. */
export interface KeptOfReads {
  reads: { clear(): Promise<void> };
  supporters: Pick<SupporterSync, "clear">;
}

/** Ends the session on this device and removes what the app kept of the member: the session,
 * the member record and the flags (`AppApi.logout`), the replies of its reads and the kept
 * supporter lists, then every draft of a form (drafts hold identity numbers and photos, and
 * are never owed to the server). The outbox is the caller's to settle first: its unsent
 * entries are the member's to send or discard. */
export function signOut(
  api: Pick<AppApi, "logout">,
  vault: Pick<VaultPort, "clear">,
  kept: KeptOfReads,
): Promise<void> {
  return allSteps([
    () => api.logout(),
    () => kept.reads.clear(),
    () => kept.supporters.clear(),
    () => vault.clear("drafts"),
  ]);
}

/** Leaves a session the server has ended: the session and what was kept of its reads go, while
 * drafts and the outbox stay for the member's next sign-in (they are sent under its new
 * session). */
export function leaveEndedSession(api: Pick<AppApi, "logout">, kept: KeptOfReads): Promise<void> {
  return allSteps([() => api.logout(), () => kept.reads.clear(), () => kept.supporters.clear()]);
}
