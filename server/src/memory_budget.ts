/** One kept value of a cache, as the budget counts it. */
export interface Kept {
  /** Bytes of its key and value, with the bookkeeping around them. */
  bytes: number;
  /** Whose request made it (a member), or the cache's own name. */
  owner: string;
  /** Removes it from its cache; called when the budget evicts it. */
  drop: () => void;
}

interface Owner {
  bytes: number;
  share: number;
  /** Oldest first. */
  kept: Set<Kept>;
}

/** What an entry costs beside its key and value bytes: its records and its places in the maps
 * (measured: about 550 bytes of heap per kept small reply, key and text included). */
export const ENTRY_OVERHEAD = 384;

/**
 * One byte budget for every cache of the server: keys and values count, and so does each entry's
 * bookkeeping. Past the budget the least recently used entries go, whichever cache holds them;
 * past its share an owner's own least recently used entries go, so one member filling the cache
 * evicts only its own.
 */
export class MemoryBudget {
  readonly maxBytes: number;
  readonly memberShare: number;
  private used = 0;
  /** Least recently used first. */
  private readonly all = new Set<Kept>();
  private readonly owners = new Map<string, Owner>();

  constructor(maxBytes: number, memberShare = Math.floor(maxBytes / 4)) {
    this.maxBytes = maxBytes;
    this.memberShare = memberShare;
  }

  get usedBytes(): number {
    return this.used;
  }

  /** Entries kept. */
  get count(): number {
    return this.all.size;
  }

  /** Bytes kept for `owner`. */
  bytesOf(owner: string): number {
    return this.owners.get(owner)?.bytes ?? 0;
  }

  /** Whether a value of `bytes` may be kept at all for an owner with `share`. */
  fits(bytes: number, share = this.memberShare): boolean {
    return bytes <= Math.min(share, this.maxBytes);
  }

  /** Counts `kept`; evicts what no longer fits. `share` is the owner's (default a member's). */
  add(kept: Kept, share = this.memberShare): void {
    let owner = this.owners.get(kept.owner);
    if (!owner) this.owners.set(kept.owner, (owner = { bytes: 0, share, kept: new Set() }));
    owner.kept.add(kept);
    owner.bytes += kept.bytes;
    this.all.add(kept);
    this.used += kept.bytes;
    this.evict(kept);
  }

  /** Marks `kept` as just used. */
  touch(kept: Kept): void {
    if (!this.all.delete(kept)) return;
    this.all.add(kept);
    const owner = this.owners.get(kept.owner);
    owner?.kept.delete(kept);
    owner?.kept.add(kept);
  }

  /** `kept` grew by `bytes` (a compressed copy made later). */
  grow(kept: Kept, bytes: number): void {
    if (!this.all.has(kept)) return;
    kept.bytes += bytes;
    this.used += bytes;
    const owner = this.owners.get(kept.owner);
    if (owner) owner.bytes += bytes;
    this.evict(kept);
  }

  /** Stops counting `kept` (its cache dropped it). */
  remove(kept: Kept): void {
    if (!this.all.delete(kept)) return;
    this.used -= kept.bytes;
    const owner = this.owners.get(kept.owner);
    if (!owner) return;
    owner.kept.delete(kept);
    owner.bytes -= kept.bytes;
    if (owner.kept.size === 0) this.owners.delete(kept.owner);
  }

  private evict(newest: Kept): void {
    const owner = this.owners.get(newest.owner);
    if (owner)
      for (const old of owner.kept) {
        if (owner.bytes <= owner.share) break;
        this.evictOne(old);
      }
    for (const old of this.all) {
      if (this.used <= this.maxBytes) break;
      this.evictOne(old);
    }
  }

  private evictOne(kept: Kept): void {
    this.remove(kept);
    kept.drop();
  }
}
