import type { AppApi, ApiReply } from "../http/app_api";
import { SESSION_KEYS, type SessionStore } from "../session/session_store";
import {
  ParseError,
  asList,
  asObject,
  asText,
  isJsonObject,
  read,
  type JsonObject,
} from "../model/app_parse";
import { debugLog } from "../extension/debug_log";
import { errorText, reasonText } from "../http/app_exception";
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
import {
  readRegistration,
  registrationForm,
  registrationJson,
  type Registration,
  type RegistrationPhoto,
} from "../data/registration";

/** The writes that may be kept and sent later. */
export type OutboxKind = "dpt_store" | "dpt_update" | "check_in" | "check_out" | "qc_store";
const KINDS: readonly string[] = [
  "dpt_store",
  "dpt_update",
  "check_in",
  "check_out",
  "qc_store",
] satisfies OutboxKind[];
const isKind = (k: string): k is OutboxKind => KINDS.includes(k);

/** A part of a form: a text, or a file (its blob, sent under `fileName`). */
export type FormPart =
  { name: string; value: string } | { name: string; file: Blob; fileName: string };

/** What a write sends: a JSON body, a form, or a supporter's registration (sent as the store or
 * update form with the position; an update without one keeps the stored position). */
export type WriteBody =
  | { json: Record<string, unknown> }
  | { form: readonly FormPart[] }
  | { registration: Registration; latitude: number | null; longitude: number | null };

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
  /** The refused entry this write corrects: it leaves the outbox once this write is sent or
   * kept, never before. */
  replaces?: string;
}

export interface OutboxEntry extends PendingWrite {
  id: string;
  /** The server's refusal, when it refused the write; such an entry waits for the member. */
  refused: string | null;
}

/** A kept record that cannot be read back (a broken one, or one of a shape this version does
 * not know): it is never sent, and the member may remove it. */
export interface UnreadableEntry {
  id: string;
  /** When it was made, as its id still tells. */
  createdAt: number | null;
}

/** Entries older than this are pointed out to the member. */
export const OUTBOX_OLD_MS = 24 * 3600_000;

/** The parts of a form in its order; files stay the blobs they are. */
export function formParts(form: FormData): FormPart[] {
  return [...form.entries()].map(([name, v]) =>
    typeof v === "string" ? { name, value: v } : { name, file: v, fileName: v.name },
  );
}

/** What the write sends over the wire. */
export function requestBody(w: PendingWrite): Record<string, unknown> | FormData {
  const body = w.body;
  if ("json" in body) return body.json;
  if ("registration" in body)
    return registrationForm(
      body.registration,
      w.kind === "dpt_update",
      body.latitude,
      body.longitude,
    );
  const form = new FormData();
  for (const p of body.form)
    if ("value" in p) form.append(p.name, p.value);
    else form.append(p.name, p.file, p.fileName);
  return form;
}

/** The text fields of a form body, by name (the last of a repeated name counts). */
export function keptFields(body: WriteBody): Record<string, string> {
  const fields: Record<string, string> = {};
  if ("form" in body) for (const p of body.form) if ("value" in p) fields[p.name] = p.value;
  return fields;
}

/** A file of a write, by its file name. */
export interface WriteFile {
  name: string;
  file: Blob;
}

/** The files of a form body, in the form's order. */
export const keptFiles = (body: WriteBody): WriteFile[] =>
  "form" in body
    ? body.form.flatMap((p) => ("file" in p ? [{ name: p.fileName, file: p.file }] : []))
    : [];

/** The blob of a file kept in the vault. */
export const keptBlob = (f: KeptFile): Blob => new Blob([f.bytes], { type: f.type });

/** Files taken back as picked images (local files again). */
export const adoptKept = (images: ImagePickerPort, files: readonly WriteFile[]) =>
  files.map((f) => images.adopt(f.name, f.file));

const entryId = (w: PendingWrite) => `${String(w.createdAt).padStart(15, "0")}-${w.key}`;
const createdAtOf = (id: string) => {
  const made = /^(\d{15})-/.exec(id)?.[1];
  return made === undefined ? null : Number(made);
};

/** The shape of kept records. The first, before this field existed, had no registration
 * bodies; it is read still. */
const KEPT_FORMAT = 2;

/** The write as a vault record: the bytes of its files (read now) beside the JSON, which names
 * them by place. */
async function toRecord(w: PendingWrite, refused: string | null): Promise<VaultRecord> {
  const { body } = w;
  const files: KeptFile[] = [];
  const keep = async (file: Blob, name: string) =>
    files.push({ name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) }) - 1;
  let kept: JsonObject;
  if ("json" in body) kept = { json: body.json };
  else if ("form" in body) {
    const form: JsonObject[] = [];
    for (const p of body.form)
      form.push("value" in p ? p : { name: p.name, file: await keep(p.file, p.fileName) });
    kept = { form };
  } else {
    const places = new Map<RegistrationPhoto, number>();
    for (const p of Object.values(body.registration.photos)) {
      if (p === null || "link" in p) continue;
      if (!("file" in p)) throw new Error("a photo to keep was not read");
      places.set(p, await keep(p.file, p.name));
    }
    kept = {
      registration: registrationJson(body.registration, (p) => ({
        file: places.get(p) ?? -1,
        name: p.name,
      })),
      latitude: body.latitude,
      longitude: body.longitude,
    };
  }
  const json = {
    format: KEPT_FORMAT,
    kind: w.kind,
    path: w.path,
    key: w.key,
    memberId: w.memberId,
    createdAt: w.createdAt,
    title: w.title,
    detail: w.detail,
    ...(w.checkIn !== undefined && { checkIn: w.checkIn }),
    body: kept,
    refused,
  };
  return { json, files };
}

/** Reads a kept record back with the strict readers; a record of another shape is an error. */
function fromRecord(id: string, r: VaultRecord): OutboxEntry {
  const j = asObject(r.json, "kept write");
  const format = read.int(j, "format", 1);
  if (format !== 1 && format !== KEPT_FORMAT)
    throw new ParseError(`kept write of format ${format}`);
  const file = (o: JsonObject): KeptFile => {
    const f = r.files[read.int(o, "file")];
    if (!f) throw new ParseError(`no kept file ${String(o["file"])}`);
    return f;
  };
  const b = read.object(j, "body");
  let body: WriteBody;
  if (b["json"] !== undefined) body = { json: read.object(b, "json") };
  else if (b["form"] !== undefined)
    body = {
      form: read.list(b, "form", (v) => {
        const p = asObject(v, "form part");
        const name = read.text(p, "name");
        if (p["value"] !== undefined) return { name, value: read.text(p, "value") };
        const f = file(p);
        return { name, file: keptBlob(f), fileName: f.name };
      }),
    };
  else if (format >= 2 && b["registration"] !== undefined)
    body = {
      registration: readRegistration(b["registration"], (p) => ({
        file: keptBlob(file(p)),
        name: read.text(p, "name"),
      })),
      latitude: b["latitude"] === null ? null : read.num(b, "latitude"),
      longitude: b["longitude"] === null ? null : read.num(b, "longitude"),
    };
  else throw new ParseError("kept write without a known body");
  const kind = read.text(j, "kind");
  if (!isKind(kind)) throw new ParseError(`kept write of kind "${kind}"`);
  const checkIn = j["checkIn"] === undefined ? undefined : read.bool(j, "checkIn");
  return {
    id,
    kind,
    path: read.text(j, "path"),
    key: read.text(j, "key"),
    memberId: read.int(j, "memberId"),
    createdAt: read.int(j, "createdAt"),
    title: read.text(j, "title"),
    detail: read.list(j, "detail", (v, i) => {
      const [label, value, ...more] = asList(v, `detail ${i}`).map((t) => asText(t, "detail"));
      if (label === undefined || value === undefined || more.length > 0)
        throw new ParseError(`detail ${i} must be a label and a value`);
      return [label, value] as const;
    }),
    body,
    ...(checkIn !== undefined && { checkIn }),
    refused: read.optText(j, "refused"),
  };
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
    return this.api.post(w.path, { formdata: requestBody(w), idempotencyKey: w.key });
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
        debugLog("Outbox", "replay stopped", errorText(e));
        // Told to the member (the logout's question): the reason, not the exception.
        result.stopped = reasonText(e);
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
      await this.vault.put("outbox", entry.id, await toRecord(entry, message));
      result.refused += 1;
      this.changed();
    }
    debugLog("Outbox", "replay", result);
    return result;
  }

  /** Keeps the write to send later (its files' bytes with it), and asks for persistent
   * storage. A correction takes the place of the refused entry it replaces once it is kept. */
  async keep(w: PendingWrite): Promise<void> {
    await this.vault.put("outbox", entryId(w), await toRecord(w, null));
    if (w.replaces !== undefined)
      await this.vault
        .delete("outbox", w.replaces)
        .catch((e: unknown) => debugLog("Outbox", "remove", e));
    // A kept check-in counts as made: the member goes on working while it waits.
    if (w.checkIn !== undefined) await this.sessionStore.keepCheckIn(w.checkIn);
    void this.vault.persist();
    this.changed();
  }

  /** The signed-in member's entries, oldest first, and the records that cannot be read back
   * (theirs, or no one's that can be told). Other members' entries stay kept. */
  async list(): Promise<{ entries: OutboxEntry[]; unreadable: UnreadableEntry[] }> {
    const entries: OutboxEntry[] = [];
    const unreadable: UnreadableEntry[] = [];
    const member = this.prefs.getInt(SESSION_KEYS.id);
    if (member === null) return { entries, unreadable };
    for (const { id, record } of await this.vault.list("outbox")) {
      try {
        const entry = fromRecord(id, record);
        if (entry.memberId === member) entries.push(entry);
      } catch (e) {
        debugLog("Outbox", "unreadable", id, errorText(e));
        const owner = isJsonObject(record.json) ? record.json["memberId"] : undefined;
        if (owner === member || typeof owner !== "number")
          unreadable.push({ id, createdAt: createdAtOf(id) });
      }
    }
    return { entries, unreadable };
  }

  /** The signed-in member's entries that can be read, oldest first. */
  async entries(): Promise<OutboxEntry[]> {
    return (await this.list()).entries;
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
