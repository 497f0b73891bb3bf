import type { AppApi, KeptReadStore } from "../http/app_api";
import { isUnreachable } from "../http/app_exception";
import { asObject, read } from "../model/app_parse";
import { Cubit, State, type ReconnectSource } from "../state/cubit";
import { debugLog } from "../extension/debug_log";
import type { SessionStore } from "../session/session_store";
import { FIXED_REGION } from "./region_model";

export class ReferenceKeeperIdle extends State {}
export class ReferenceKeeperRunning extends State {}
/** Every list the member's role needs is kept. */
export class ReferenceKeeperDone extends State {}
export type ReferenceKeeperState =
  ReferenceKeeperIdle | ReferenceKeeperRunning | ReferenceKeeperDone;

/** A kept list younger than this is not read again. */
const FRESH_MS = 12 * 3600_000;
/** The walk starts well after the dashboard has drawn its first data, and pauses between lists
 * so that it never holds up what the member does. */
const START_DELAY_MS = 15_000;
const PAUSE_MS = 50;

export interface ReferenceKeeperDeps {
  api: Pick<AppApi, "get">;
  kept: Pick<KeptReadStore, "read">;
  sessionStore: Pick<SessionStore, "getSnapshot">;
  reconnect: ReconnectSource;
  delayMs?: number;
  pauseMs?: number;
}

/**
 * Reads, one after the other, the reference lists the member's role works from, so that they
 * are kept for a start without signal: the candidate pairs for a witness; the region chain
 * down to every polling station of the regency for those who register supporters. A walk cut
 * short by the signal goes on when it returns.
 */
export class ReferenceKeeperCubit extends Cubit<ReferenceKeeperState> {
  private readonly deps: ReferenceKeeperDeps;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stop: (() => void) | null = null;

  constructor(deps: ReferenceKeeperDeps) {
    super(new ReferenceKeeperIdle(), null);
    this.deps = deps;
  }

  /** Starts the walk after a moment, and again after a returned connection until it is done. */
  keepAll(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.walk(), this.deps.delayMs ?? START_DELAY_MS);
    this.stop ??= this.deps.reconnect.onConnected(() => {
      if (this.state instanceof ReferenceKeeperIdle) void this.walk();
    });
  }

  /** Reads `path` unless a fresh copy is kept; the list under `key` (empty when not kept). */
  private async list(path: string, key: string): Promise<unknown[]> {
    const kept = await this.deps.kept.read(path).catch(() => null);
    let body: unknown;
    if (kept && Date.now() - kept.at < FRESH_MS) body = kept.data;
    else {
      await new Promise((r) => setTimeout(r, this.deps.pauseMs ?? PAUSE_MS));
      const reply = await this.deps.api.get(path, { withToken: false });
      if (reply.status !== 200) return [];
      body = reply.data;
    }
    return read.list(asObject(body, "reply"), key, (v) => v);
  }

  private async walk(): Promise<void> {
    if (this.isClosed || this.state instanceof ReferenceKeeperRunning) return;
    const role = this.deps.sessionStore.getSnapshot().member?.type ?? "";
    this.emit(new ReferenceKeeperRunning());
    try {
      if (role === "saksi") await this.list("/reference/candidates", "data");
      else if (role !== "") {
        await this.list("/reference/provinces", "provinces");
        await this.list(`/reference/cities/${FIXED_REGION.provinceCode}`, "cities");
        const districts = await this.list(
          `/reference/districts/${FIXED_REGION.cityCode}`,
          "districts",
        );
        for (const d of districts) {
          if (this.isClosed) return;
          const code = read.text(asObject(d, "district"), "code");
          const villages = await this.list(
            `/reference/villages/${encodeURIComponent(code)}`,
            "villages",
          );
          for (const v of villages) {
            if (this.isClosed) return;
            const village = read.text(asObject(v, "village"), "code");
            await this.list(`/reference/tps/${encodeURIComponent(village)}`, "data");
          }
        }
      }
      this.emit(new ReferenceKeeperDone());
    } catch (e) {
      debugLog("ReferenceKeeperCubit", "stopped", e);
      // Cut short by the signal or the server: again with the next connection.
      this.emit(new ReferenceKeeperIdle());
      if (!isUnreachable(e)) this.emit(new ReferenceKeeperDone());
    }
  }

  override close(): void {
    clearTimeout(this.timer);
    this.stop?.();
    super.close();
  }
}
