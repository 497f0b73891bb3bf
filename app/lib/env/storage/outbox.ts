import type { AppApi, ApiReply } from "../http/app_api";
import { SESSION_KEYS, type SessionStore } from "../session/session_store";
import { isJsonObject } from "../model/app_parse";
import { debugLog } from "../extension/debug_log";
import { errorText } from "../http/app_exception";
import { AppReportModel } from "../model/app_model";
import { AppAPIType } from "../enum/app_enum";
import type {
  AppInfoPort,
  ImagePickerPort,
  KeptFile,
  PreferenceStore,
  VaultPort,
  VaultRecord,
} from "../platform/platform";

/** The writes that may be kept and sent later. */
export type OutboxKind = "dpt_store" | "dpt_update" | "check_in" | "check_out" | "qc_store";

export type FormPart = { name: string; value: string } | { name: string; file: KeptFile };
export type WriteBody = { json: Record<string, unknown> } | { form: readonly FormPart[] };

/** One repeatable write, ready to send, with what the member sees of it in the outbox. */
export interface PendingWrite {
  kind: OutboxKind;
  path: string;
  /** "Idempotency-Key": the same for every send of this write. */
  key: string;
  memberId: number;
  /** When the member made it (ms since the epoch). */
  createdAt: number;
  title: string;
  /** Label and value rows that show the record. */
  detail: readonly (readonly [string, string])[];
  body: WriteBody;
  /** The attendance flag this write sets (a check-in or check-out). */
  checkIn?: boolean;
  /** The form's entries the write was made from (names the body has only as codes), so that
   * a refused write can be opened again for correction. */
  source?: Readonly<Record<string, string | number>>;
  /** The refused entry this write corrects: it leaves the outbox once this write is sent or
   * kept, never before. */
  replaces?: string;
}

export interface OutboxEntry extends PendingWrite {
  id: string;
  /** The server's refusal, when it refused the write; such an entry waits for the member. */
  refused: string | null;
}

/** Entries older than this are pointed out to the member. */
export const OUTBOX_OLD_MS = 24 * 3600_000;

/** The parts of a form, with the bytes of its files read, in the form's order. */
export async function formParts(form: FormData): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") parts.push({ name, value });
    else
      parts.push({
        name,
        file: {
          name: value.name,
          type: value.type,
          bytes: new Uint8Array(await value.arrayBuffer()),
        },
      });
  }
  return parts;
}

export function requestBody(body: WriteBody): Record<string, unknown> | FormData {
  if ("json" in body) return body.json;
  const form = new FormData();
  for (const p of body.form) {
    if ("value" in p) form.append(p.name, p.value);
    else form.append(p.name, new Blob([p.file.bytes], { type: p.file.type }), p.file.name);
  }
  return form;
}

/** The text fields of a kept form body, by name (the last of a repeated name counts). */
export function keptFields(body: WriteBody): Record<string, string> {
  const fields: Record<string, string> = {};
  if ("form" in body) for (const p of body.form) if ("value" in p) fields[p.name] = p.value;
  return fields;
}

/** The files of a kept form body, in the form's order. */
export const keptFiles = (body: WriteBody): KeptFile[] =>
  "form" in body ? body.form.flatMap((p) => ("file" in p ? [p.file] : [])) : [];

/** Kept files taken back as picked images (their bytes as local files again). */
export const adoptKept = (images: ImagePickerPort, files: readonly KeptFile[]) =>
  files.map((f) => images.adopt(f.name, new Blob([f.bytes], { type: f.type })));

const entryId = (w: PendingWrite) => `${String(w.createdAt).padStart(15, "0")}-${w.key}`;

function toRecord({ replaces: _done, ...w }: PendingWrite, refused: string | null): VaultRecord {
  const files: KeptFile[] = [];
  const body =
    "json" in w.body
      ? { json: w.body.json }
      : {
          form: w.body.form.map((p) =>
            "value" in p ? p : { name: p.name, file: files.push(p.file) - 1 },
          ),
        };
  return { json: { ...w, body, refused }, files };
}

function fromRecord(id: string, r: VaultRecord): OutboxEntry | null {
  if (!isJsonObject(r.json)) return null;
  type StoredPart = { name: string; value: string } | { name: string; file: number };
  const e = r.json as unknown as Omit<OutboxEntry, "body"> & {
    body: { json: Record<string, unknown> } | { form: StoredPart[] };
  };
  const body: WriteBody =
    "json" in e.body
      ? { json: e.body.json }
      : {
          form: e.body.form.map((p) =>
            "value" in p ? p : { name: p.name, file: r.files[p.file] as KeptFile },
          ),
        };
  return { ...e, id, body };
}

type Listener = () => void;

export interface ReplayResult {
  sent: number;
  refused: number;
  /** Why the replay stopped before the end (no reply, server busy, no session), if it did. */
  stopped: string | null;
}

/** Statuses after which the same write may succeed later. */
const LATER = new Set([401, 408, 409, 425, 429]);

export interface OutboxOptions {
  vault: VaultPort;
  api: AppApi;
  /** Holds the signed-in member's id. */
  prefs: PreferenceStore;
  /** Takes the attendance flag of a sent or kept check-in. */
  sessionStore: SessionStore;
  /** The version in the report of a write that could not be kept. */
  appInfo: AppInfoPort;
}

/** Writes kept while there was no signal, encrypted at rest, sent in the order they were made. */
export class Outbox {
  private readonly vault: VaultPort;
  private readonly api: AppApi;
  private readonly prefs: PreferenceStore;
  private readonly sessionStore: SessionStore;
  private readonly appInfo: AppInfoPort;
  private readonly listeners = new Set<Listener>();
  private running: Promise<ReplayResult> | null = null;

  constructor(options: OutboxOptions) {
    this.vault = options.vault;
    this.api = options.api;
    this.prefs = options.prefs;
    this.sessionStore = options.sessionStore;
    this.appInfo = options.appInfo;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** A write of the signed-in member, with a fresh key. */
  prepareWrite(
    w: Omit<PendingWrite, "key" | "memberId" | "createdAt"> & { createdAt?: number },
  ): PendingWrite {
    return {
      ...w,
      key: crypto.randomUUID(),
      memberId: this.prefs.getInt(SESSION_KEYS.id) ?? 0,
      createdAt: w.createdAt ?? Date.now(),
    };
  }

  /** Sends the write once, with its key. */
  sendWrite(w: PendingWrite): Promise<ApiReply> {
    return this.api.post(w.path, { formdata: requestBody(w.body), idempotencyKey: w.key });
  }

  /** A repeatable write whose body is built when it is first sent (photos read then): prepared
   * once, so every send carries the same key; `write` is the prepared write. A write that
   * corrects a refused entry is stored under a new key (its body differs), and the refused
   * entry leaves the outbox once the server took the correction. */
  repeatableWrite(prepare: () => Promise<Omit<PendingWrite, "key" | "memberId" | "createdAt">>): {
    request: () => Promise<ApiReply>;
    readonly write: PendingWrite;
  } {
    let write: PendingWrite | null = null;
    return {
      request: async () => {
        write ??= this.prepareWrite(await prepare());
        const reply = await this.sendWrite(write);
        // The server took the correction: a refused entry left behind by a storage fault may
        // still be removed by hand, so the reply stands.
        if (reply.status === 200 && write.replaces !== undefined)
          await this.remove(write.replaces).catch((e: unknown) => debugLog("Outbox", "remove", e));
        return reply;
      },
      get write(): PendingWrite {
        if (!write) throw new Error("the write was not prepared");
        return write;
      },
    };
  }

  private async replayAll(): Promise<ReplayResult> {
    const result: ReplayResult = { sent: 0, refused: 0, stopped: null };
    for (const entry of await this.entries()) {
      if (entry.refused !== null) continue;
      let reply: ApiReply;
      try {
        reply = await this.sendWrite(entry);
      } catch (e) {
        result.stopped = errorText(e);
        break;
      }
      if (reply.status === 200) {
        await this.vault.delete("outbox", entry.id);
        if (entry.checkIn !== undefined) await this.sessionStore.keepCheckIn(entry.checkIn);
        result.sent += 1;
        this.changed();
        continue;
      }
      if (LATER.has(reply.status)) {
        result.stopped = `status ${reply.status}`;
        break;
      }
      const message =
        isJsonObject(reply.data) && typeof reply.data["message"] === "string"
          ? reply.data["message"]
          : `Ditolak server (status ${reply.status})`;
      await this.vault.put("outbox", entry.id, toRecord(entry, message));
      result.refused += 1;
      this.changed();
    }
    debugLog("Outbox", "replay", result);
    return result;
  }

  /** Keeps the write to send later, and asks for persistent storage. A correction takes the
   * place of the refused entry it replaces once it is kept. */
  async keep(w: PendingWrite): Promise<void> {
    await this.vault.put("outbox", entryId(w), toRecord(w, null));
    if (w.replaces !== undefined)
      await this.vault
        .delete("outbox", w.replaces)
        .catch((e: unknown) => debugLog("Outbox", "remove", e));
    // A kept check-in counts as made: the member goes on working while it waits.
    if (w.checkIn !== undefined) await this.sessionStore.keepCheckIn(w.checkIn);
    void this.vault.persist();
    this.changed();
  }

  /** The signed-in member's entries, oldest first. Other members' entries stay kept. */
  async entries(): Promise<OutboxEntry[]> {
    const member = this.prefs.getInt(SESSION_KEYS.id);
    if (member === null) return [];
    return (await this.vault.list("outbox"))
      .map(({ id, record }) => fromRecord(id, record))
      .filter((e): e is OutboxEntry => e !== null && e.memberId === member);
  }

  async remove(id: string): Promise<void> {
    await this.vault.delete("outbox", id);
    this.changed();
  }

  /** Sends what waits, in order: a sent write leaves the outbox, a refused one stays marked
   * with the server's message, and the first failure without a usable reply stops the round.
   * One round runs at a time. */
  replay(): Promise<ReplayResult> {
    this.running ??= this.replayAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Keeps the write for a cubit: the state it publishes once kept, or an error report titled
   * "Gagal Menyimpan" when the device could not store it. */
  async keepWrite<S>(
    write: PendingWrite,
    kept: (w: PendingWrite) => S,
    error: (report: AppReportModel) => S,
  ): Promise<S> {
    try {
      await this.keep(write);
      return kept(write);
    } catch (e) {
      return error(
        await AppReportModel.onDefault(
          [],
          errorText(e),
          "Gagal Menyimpan",
          AppAPIType.post,
          this.appInfo,
        ),
      );
    }
  }
}
