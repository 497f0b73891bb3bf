import { Cubit, DataState, State } from "../state/cubit";
import { debugLog } from "../extension/debug_log";
import { isJsonObject, type JsonObject } from "../model/app_parse";
import { SESSION_KEYS } from "../session/session_store";
import { adoptKept, keptBlob } from "./outbox";
import type {
  ImagePickerPort,
  KeptFile,
  PickedImage,
  PreferenceStore,
  VaultPort,
  VaultRecord,
} from "../platform/platform";

export interface DraftDeps {
  /** Holds the signed-in member's id. */
  prefs: PreferenceStore;
  vault: VaultPort;
  images: ImagePickerPort;
}

/** What a page keeps of its entries: its values and the paths of its picked photos. */
export interface DraftEntries {
  values: JsonObject;
  photos: readonly string[];
}

export class DraftInitial extends State {}
/** A draft left by an earlier opening waits for the member: continue it or discard it. */
export class DraftOnOffer extends DataState<number> {}
/** The member continues the draft: the page puts back these values and photos. */
export class DraftOnRestore extends DataState<{
  values: JsonObject;
  photos: readonly PickedImage[];
}> {}
/** No draft to offer (or it was answered): the entries are saved as they change. */
export class DraftOnIdle extends State {}
export type DraftState = DraftInitial | DraftOnOffer | DraftOnRestore | DraftOnIdle;

const SAVE_DELAY_MS = 400;

/**
 * The entries of an open form, kept encrypted while it is open so that a closed or reloaded
 * tab loses nothing. Leaving the page (the cubit closes with its route) discards them.
 */
export class DraftCubit extends Cubit<DraftState> {
  private id: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private pending: DraftEntries | null = null;
  private savedPhotos: string | null = null;
  /** The member chose to keep the draft for a later opening. */
  private kept = false;

  private readonly prefs: PreferenceStore;
  private readonly vault: VaultPort;
  private readonly images: ImagePickerPort;

  constructor({ prefs, vault, images }: DraftDeps) {
    super(new DraftInitial(), null);
    this.prefs = prefs;
    this.vault = vault;
    this.images = images;
  }

  private get photoId(): string {
    return `${this.id}:photos`;
  }

  /** Runs the vault work in order, so a discard never overtakes a save. */
  private chain(task: () => Promise<unknown>): Promise<unknown> {
    this.queue = this.queue.then(task).catch((e: unknown) => debugLog("DraftCubit", "vault", e));
    return this.queue;
  }

  /** Looks for the signed-in member's draft of the form `name`. */
  async check(name: string): Promise<void> {
    let found: VaultRecord | null = null;
    try {
      const member = this.prefs.getInt(SESSION_KEYS.id) ?? 0;
      this.id = `${member}:${name}`;
      found = await this.vault.get("drafts", this.id);
    } catch (e) {
      debugLog("DraftCubit", "no draft readable", e); // the form simply starts empty
    }
    const savedAt =
      found && isJsonObject(found.json) && typeof found.json["savedAt"] === "number"
        ? found.json["savedAt"]
        : null;
    this.emit(savedAt !== null ? new DraftOnOffer(savedAt) : new DraftOnIdle());
  }

  /** Continues the offered draft. */
  async resume(): Promise<void> {
    if (!this.id || !(this.state instanceof DraftOnOffer)) return;
    const vault = this.vault;
    const [record, photos] = await Promise.all([
      vault.get("drafts", this.id),
      vault.get("drafts", this.photoId),
    ]);
    const values =
      record && isJsonObject(record.json) && isJsonObject(record.json["values"])
        ? record.json["values"]
        : {};
    const images = adoptKept(
      this.images,
      (photos?.files ?? []).map((f) => ({ name: f.name, file: keptBlob(f) })),
    );
    this.savedPhotos = null;
    this.emit(new DraftOnRestore({ values, photos: images }));
  }

  /** Discards the offered draft; the form starts empty. */
  discard(): void {
    this.clear();
    this.emit(new DraftOnIdle());
  }

  /** The continued draft could not be put back (its entries are of a shape the form does not
   * read): it is removed with its photos, and the form goes on as it opened. */
  drop(): void {
    if (!(this.state instanceof DraftOnRestore)) return;
    for (const p of this.state.data.photos) this.images.release(p.path);
    this.discard();
  }

  /** Saves the entries shortly after the last change (nothing while a draft is offered). */
  save(entries: DraftEntries): void {
    if (this.isClosed || !this.id) return;
    if (!(this.state instanceof DraftOnIdle || this.state instanceof DraftOnRestore)) return;
    this.pending = entries;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what waits to be saved now. */
  flush(): Promise<unknown> {
    clearTimeout(this.timer);
    const entries = this.pending;
    const id = this.id;
    this.pending = null;
    if (!entries || !id) return this.queue;
    return this.chain(async () => {
      const vault = this.vault;
      const paths = JSON.stringify(entries.photos);
      if (paths !== this.savedPhotos) {
        const files: KeptFile[] = [];
        for (const path of entries.photos) {
          const upload = await this.images.uploadFile(path);
          files.push({
            name: upload.name,
            type: upload.blob.type,
            bytes: new Uint8Array(await upload.blob.arrayBuffer()),
          });
        }
        await vault.put("drafts", this.photoId, { json: null, files });
        this.savedPhotos = paths;
      }
      await vault.put("drafts", id, {
        json: { savedAt: Date.now(), values: entries.values },
        files: [],
      });
      void vault.persist();
    });
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.pending = null;
    this.savedPhotos = null;
    const id = this.id;
    if (!id) return;
    void this.chain(async () => {
      await this.vault.delete("drafts", id);
      await this.vault.delete("drafts", `${id}:photos`);
    });
  }

  /** Keeps `entries` as the draft when the page is left, for the next opening to offer. */
  keep(entries: DraftEntries): Promise<unknown> {
    if (!this.id) return this.queue;
    this.kept = true;
    this.pending = entries;
    return this.flush();
  }

  /** Leaving the page discards its draft, unless the member chose to keep it. */
  override close(): void {
    if (!this.isClosed && !this.kept) this.clear();
    super.close();
  }
}
