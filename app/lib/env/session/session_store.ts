import { isJsonObject } from "../model/app_parse";
import { debugLog } from "../extension/debug_log";
import type { PreferenceStore } from "../platform/platform";
import { UserModel } from "../model/user_model";

/** Keys of the session entries in the preference store (the token lives in the secure store). */
export const SESSION_KEYS = {
  token: "token",
  phone: "phone",
  id: "id",
  user: "DATA_CURRENT_USER",
  checkIn: "isCheckIn",
  latitude: "latitude",
  longitude: "longitude",
} as const;

/** What the preference store keeps of a member beside the session itself, removed at logout
 * after "phone", "id" and "token": the member record, the attendance flag and the stored
 * position. */
export const MEMBER_KEYS = [
  SESSION_KEYS.user,
  SESSION_KEYS.checkIn,
  SESSION_KEYS.latitude,
  SESSION_KEYS.longitude,
] as const;

/** What the app knows of the signed-in member: the cached member record (null when none is
 * cached or it is unreadable), the session's phone and id, and the attendance flag. */
export interface SessionSnapshot {
  readonly member: UserModel | null;
  readonly phone: string | null;
  readonly id: number | null;
  readonly isCheckIn: boolean;
}

const empty: SessionSnapshot = { member: null, phone: null, id: null, isCheckIn: false };

function readMember(text: string | null): UserModel | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? UserModel.fromJson(value) : null;
  } catch (e) {
    debugLog("SessionStore", "stored member not readable", e);
    return null;
  }
}

function readSnapshot(prefs: PreferenceStore): SessionSnapshot {
  try {
    return {
      member: readMember(prefs.getString(SESSION_KEYS.user)),
      phone: prefs.getString(SESSION_KEYS.phone),
      id: prefs.getInt(SESSION_KEYS.id),
      isCheckIn: prefs.getBool(SESSION_KEYS.checkIn) ?? false,
    };
  } catch (e) {
    debugLog("SessionStore", "session not readable", e);
    return empty;
  }
}

const same = (a: SessionSnapshot, b: SessionSnapshot): boolean =>
  a.phone === b.phone &&
  a.id === b.id &&
  a.isCheckIn === b.isCheckIn &&
  (a.member === b.member || (a.member !== null && a.member.equals(b.member)));

/** One subscription to the session kept in the preference store. The session operations
 * (`AppApi.setAuth`, `keepToken`, `logout`, and the attendance flag) report every change here,
 * so the pages that show the member redraw once per change and never re-read it themselves. */
export class SessionStore {
  private snapshot: SessionSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private ended = false;
  private readonly endListeners = new Set<() => void>();

  constructor(private readonly prefs: PreferenceStore) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current session; the same object until the session changes. */
  getSnapshot = (): SessionSnapshot => {
    this.snapshot ??= readSnapshot(this.prefs);
    return this.snapshot;
  };

  /** Reads the stored session again and notifies when it differs. */
  changed(): void {
    const before = this.snapshot;
    const after = readSnapshot(this.prefs);
    if (before && same(before, after)) return;
    this.snapshot = after;
    for (const l of [...this.listeners]) l();
  }

  /** The server answered a request of the stored session with 401 (the member's access was
   * reset or deactivated, or the token expired): told once, until a new token is kept. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const l of [...this.endListeners]) l();
  }

  /** A new token was kept: a later 401 ends the session again. */
  resumed(): void {
    this.ended = false;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Calls `listener` when the session ends; returns the function that stops it. */
  onEnded = (listener: () => void): (() => void) => {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  };

  /** Stores the attendance flag and notifies. */
  async keepCheckIn(flag: boolean): Promise<void> {
    await this.prefs.setBool(SESSION_KEYS.checkIn, flag);
    this.changed();
  }
}
