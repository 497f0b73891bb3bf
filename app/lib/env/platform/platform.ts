/** Ports for the device and cloud services the app uses. Start-up opens the web adapters and
 * hands each cubit the ports it talks to; tests hand in fakes. */

/** Key-value preference store: synchronous reads from the opened store, asynchronous writes. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Encrypted store for secrets (the bearer token). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AppInformation {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  info(): Promise<AppInformation>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface CrashReporter {
  /** Records an error; never throws. */
  capture(error: unknown, context?: Record<string, unknown>): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
}

/** Location permission as the pages reason about it. On the web a refusal is remembered by the
 * browser, so it is reported as "deniedForever"; a permission not asked yet is "denied". */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface WatchOptions {
  highAccuracy: boolean;
  /** A new fix is delivered only after moving at least this many metres. */
  distanceFilterMeters: number;
}

export interface FixOptions {
  highAccuracy?: boolean;
  maxAgeMs?: number;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; `maxAgeMs` accepts a fix the device took at most that long ago (default 0). */
  getCurrentPosition(options?: FixOptions): Promise<Position>;
  /** Streams fixes; returns the function that ends the stream. */
  watchPosition(
    options: WatchOptions,
    onFix: (p: Position) => void,
    onError: (e: unknown) => void,
  ): () => void;
  /** Opens the device's location settings; false where the platform cannot. */
  openSettings(): Promise<boolean>;
}

export interface ConnectivityPort {
  isOnline(): boolean;
  /** Reports every change; returns the function that ends the subscription. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

/** Fields of a stored document: texts and numbers. */
export type DocumentFields = Readonly<Record<string, string | number>>;

/** A document as read back: its id, fields and the store's time of its last write (ms). */
export interface StoredDocument {
  id: string;
  fields: DocumentFields;
  writtenAt: number;
}

/** Cloud document store (live location). */
export interface DocumentStore {
  /** Replaces the whole document `collection`/`id` with `fields` plus the store's own time of
   * the write; completes when the store has accepted the write. */
  replace(collection: string, id: string, fields: DocumentFields): Promise<void>;
  /** Reports the documents of `collection` that the member may read, at once and after every
   * change (live where the store pushes changes, else by polling); returns the function that
   * ends the watch. Failed reads are reported to `onError`. */
  watch(
    collection: string,
    onDocuments: (docs: readonly StoredDocument[]) => void,
    onError: (e: unknown) => void,
  ): () => void;
}

/** One place found at a position by reverse geocoding. */
export interface GeocodedPlace {
  displayName: string;
  road: string;
  village: string;
  county: string;
  state: string;
  country: string;
  postcode: string;
}

/** A lookup that worked and found no place at the position. */
export class NoPlaceFound extends Error {
  override name = "NoPlaceFound";
}

export interface GeocoderPort {
  /** The place at the position; rejects when the lookup fails, with `NoPlaceFound` when it
   * finds nothing. */
  reverse(latitude: number, longitude: number): Promise<GeocodedPlace>;
}

/** A file kept with a record (a picked photo). */
export interface KeptFile {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** One record of the encrypted store: a JSON value and the files that go with it. */
export interface VaultRecord {
  json: unknown;
  files: readonly KeptFile[];
}

/** Drafts of forms, writes kept for later, the kept supporter lists (one per member) and the
 * replies of reads kept for offline use. */
export type VaultBucket = "drafts" | "outbox" | "supporters" | "reads";

/** Encrypted store for drafts and kept requests: every record, files included, is encrypted
 * with the app's non-extractable key before it reaches the device's storage. */
export interface VaultPort {
  put(bucket: VaultBucket, id: string, record: VaultRecord): Promise<void>;
  get(bucket: VaultBucket, id: string): Promise<VaultRecord | null>;
  /** The records of `ids` in their order (null for one absent or unreadable), each handed over
   * as soon as it is read: many are read and decrypted ahead, off the page's thread where the
   * platform can. */
  getMany(bucket: VaultBucket, ids: readonly string[]): AsyncIterable<VaultRecord | null>;
  /** Every record of the bucket, in the order of their ids; unreadable ones are left out. */
  list(bucket: VaultBucket): Promise<{ id: string; record: VaultRecord }[]>;
  delete(bucket: VaultBucket, id: string): Promise<void>;
  /** Removes every record of the bucket, unreadable ones included. */
  clear(bucket: VaultBucket): Promise<void>;
  /** Asks the browser to keep the app's storage under storage pressure (once per process). */
  persist(): Promise<boolean>;
}

/** The face the PDF builder embeds (documents name it in their styles). */
export const PDF_FONT = "Lato";

/** Builds table documents into PDF bytes, with `PDF_FONT` embedded. */
export interface PdfPort {
  /** `onProgress` hears how far the build is, in whole percent, as it rises. */
  renderTable(
    table: import("./pdf_table").PdfTable,
    onProgress?: (percent: number) => void,
  ): Promise<Uint8Array>;
}

/** What became of a document handed to the print and share service: shared or printed,
 * opened in a viewer, cancelled by the user, or refused for want of a fresh tap (the caller
 * offers a button that hands it over again). */
export type PrintShareOutcome = "shared" | "opened" | "cancelled" | "needsTap";

/** What became of a text handed to the share sheet; "unavailable" where the browser has none. */
export type ShareTextOutcome = "shared" | "cancelled" | "needsTap" | "unavailable";

/** The platform's print and share service. */
export interface PrintSharePort {
  sharePdf(bytes: Uint8Array, name: string): Promise<PrintShareOutcome>;
  /** Offers a text (and its title) to the system's share sheet. */
  shareText(text: string, title: string): Promise<ShareTextOutcome>;
}

/** An activation link's phone and code. */
export interface ActivationLink {
  phone: string;
  code: string;
}

/** The address the app was opened with, and the app's own links. */
export interface AppLinkPort {
  /** The activation link the app was opened with (`?route=passwordPage&phone=..#code=..`),
   * once: its parameters are removed from the address bar as it is read. */
  takeActivation(): Promise<ActivationLink | null>;
  /** A link of the app (relative to its origin, or absolute) as a full address. */
  absolute(link: string): string;
}

export type ImageSource = "camera" | "gallery";

/** A picked image: `path` is the local path the app keeps as text (on the web a blob URL,
 * which also serves to show it), `name` its file name. */
export interface PickedImage {
  path: string;
  name: string;
  /** Size of the picked file in bytes. */
  size: number;
}

/** The bytes that go up for a picked image. */
export interface UploadImage {
  name: string;
  blob: Blob;
}

/** A picked file that is not a JPEG, PNG or WebP picture by its first bytes. */
export class NotAnImageError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} bukan foto (JPEG, PNG atau WebP)`);
  }
}

/** Whether the first bytes are those of a JPEG, PNG or WebP picture (what the server takes). */
export function isImageBytes(b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
  );
}

export interface ImagePickerPort {
  /** One image from the camera (rear camera preferred) or the gallery; null when cancelled.
   * A file that is not a picture rejects with `NotAnImageError`. */
  pick(source: ImageSource): Promise<PickedImage | null>;
  /** The upload of a picked image: downscaled to at most 1600 px on its longest side as JPEG
   * (quality 0.8, orientation kept), or the file itself when it is smaller already. Rejects
   * when the path names no picked image. */
  uploadFile(path: string): Promise<UploadImage>;
  /** Frees a picked image that is no longer needed. */
  release(path: string): void;
  /** Takes an image back from its bytes (a draft restored after a reload) as a picked image. */
  adopt(name: string, blob: Blob): PickedImage;
}

export interface Platform {
  prefs: PreferenceStore;
  secure: SecureStore;
  appInfo: AppInfoPort;
  clipboard: ClipboardPort;
  crash: CrashReporter;
  location: LocationPort;
  connectivity: ConnectivityPort;
  documents: DocumentStore;
  geocoder: GeocoderPort;
  vault: VaultPort;
  pdf: PdfPort;
  printShare: PrintSharePort;
  images: ImagePickerPort;
  links: AppLinkPort;
}
