/** How photo forms share the server: slots, per-member share, queue wait, minimum body rate. */
export interface UploadLimits {
  /** Forms with files read at the same time, over all members. */
  slots: number;
  /** Of those, at most this many for one member. */
  perMember: number;
  /** A form waits at most this long for a slot, then it is refused (408). */
  queueWaitMs: number;
  /** Once `rateGraceMs` of reading have passed, a body must have brought at least this many
   * bytes a second, averaged over the last `rateWindowMs`, or its connection is closed (408). */
  minBytesPerSecond: number;
  rateWindowMs: number;
  rateGraceMs: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  slots: 8,
  perMember: 2,
  queueWaitMs: 10_000,
  minBytesPerSecond: 8 * 1024,
  rateWindowMs: 10_000,
  rateGraceMs: 10_000,
};

interface Waiting {
  owner: string;
  admit: () => void;
}

/**
 * Slots for reading photo forms, shared fairly: at most `slots` at once and `perMember` for one
 * owner, the rest wait in arrival order; a waiting owner that already holds its share lets the
 * others pass it.
 */
export class UploadGate {
  private active = 0;
  private readonly byOwner = new Map<string, number>();
  private waiting: Waiting[] = [];
  private readonly slots: number;
  private readonly perMember: number;

  constructor(limits: Pick<UploadLimits, "slots" | "perMember">) {
    this.slots = limits.slots;
    this.perMember = limits.perMember;
  }

  /** Resolves with the slot's release once one is free for `owner`, or null after `waitMs`. */
  enter(owner: string, waitMs: number): Promise<(() => void) | null> {
    if (this.fits(owner)) return Promise.resolve(this.take(owner));
    return new Promise((resolve) => {
      const entry: Waiting = {
        owner,
        admit: () => {
          clearTimeout(timer);
          resolve(this.take(owner));
        },
      };
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== entry);
        resolve(null);
      }, waitMs);
      this.waiting.push(entry);
    });
  }

  private fits(owner: string): boolean {
    return this.active < this.slots && (this.byOwner.get(owner) ?? 0) < this.perMember;
  }

  private take(owner: string): () => void {
    this.active += 1;
    this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= 1;
      const held = (this.byOwner.get(owner) ?? 1) - 1;
      if (held > 0) this.byOwner.set(owner, held);
      else this.byOwner.delete(owner);
      this.admitWaiting();
    };
  }

  private admitWaiting(): void {
    for (let i = 0; i < this.waiting.length && this.active < this.slots;) {
      const next = this.waiting[i];
      if (next && this.fits(next.owner)) {
        this.waiting.splice(i, 1);
        next.admit();
      } else i += 1;
    }
  }
}

/**
 * Calls `tooSlow` once when, after the grace, the bytes read from `socket` over the last window
 * fall below the minimum rate. Returns the function that stops watching.
 */
export function watchRate(
  socket: { bytesRead: number },
  limits: Pick<UploadLimits, "minBytesPerSecond" | "rateWindowMs" | "rateGraceMs">,
  tooSlow: () => void,
): () => void {
  const started = Date.now();
  let samples = [{ at: started, bytes: socket.bytesRead }];
  const tick = Math.max(20, Math.min(1000, Math.floor(limits.rateWindowMs / 10)));
  const timer = setInterval(() => {
    const now = Date.now();
    const bytes = socket.bytesRead;
    samples.push({ at: now, bytes });
    // The newest sample at least a window old is the base; older ones are no longer needed.
    let base = -1;
    for (let i = 0; i < samples.length; i++)
      if ((samples[i]?.at ?? now) <= now - limits.rateWindowMs) base = i;
    if (base > 0) samples = samples.slice(base);
    const from = base >= 0 ? samples[0] : undefined;
    if (!from || now - started < limits.rateGraceMs) return;
    if (bytes - from.bytes < (limits.minBytesPerSecond * (now - from.at)) / 1000) {
      clearInterval(timer);
      tooSlow();
    }
  }, tick);
  timer.unref();
  return () => clearInterval(timer);
}
