import type { KeptReadStore } from "../http/app_api";
import type { VaultPort } from "../platform/platform";

/** The record id of a read: the member's id and the SHA-256 of the read's path and query, so
 * that not even the ids tell what was searched. */
export async function keptReadId(member: number, key: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(key));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${member}:${hex}`;
}

/**
 * The replies of the member's reads, kept encrypted in the vault's "reads" bucket under the
 * member's id, so that every page can open without signal on what was read last. Removed as a
 * whole at logout; a reply that lands after the removal is dropped.
 */
export class KeptReads implements KeptReadStore {
  private generation = 0;

  constructor(
    private readonly vault: Pick<VaultPort, "put" | "get" | "delete" | "clear">,
    /** The signed-in member's id; null keeps and reads nothing. */
    private readonly memberId: () => number | null,
  ) {}

  private id(key: string): Promise<string | null> {
    const member = this.memberId();
    return member === null ? Promise.resolve(null) : keptReadId(member, key);
  }

  async keep(key: string, data: unknown): Promise<void> {
    const at = Date.now();
    const generation = this.generation;
    const id = await this.id(key);
    if (id === null || generation !== this.generation) return;
    await this.vault.put("reads", id, { json: { at, data }, files: [] });
    if (generation !== this.generation) await this.vault.delete("reads", id);
  }

  async read(key: string): Promise<{ at: number; data: unknown } | null> {
    const id = await this.id(key);
    if (id === null) return null;
    const record = await this.vault.get("reads", id);
    const json = record?.json as { at?: unknown; data?: unknown } | undefined;
    if (!json || typeof json.at !== "number" || !("data" in json)) return null;
    return { at: json.at, data: json.data };
  }

  /** Removes every kept reply, of every member. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.vault.clear("reads");
  }
}
