/*
 * Gives tests in-memory versions of the platform ports, built together by one factory at the end.
 * A test first sets plain fields, such as an error, a position or the next picks, and the code
 * under test then gets its answers from them. Many calls and writes stay in public lists and maps
 * for the test to check. Events go the other way: the code registers a callback, and the test
 * calls a method that runs the registered callbacks synchronously.
 */
import type {
  AppInfoPort,
  AppInformation,
  ConnectivityPort,
  DocumentFields,
  DocumentStore,
  LocationPermission,
  LocationPort,
  Platform,
  GeocodedPlace,
  GeocoderPort,
  PdfPort,
  PrintShareOutcome,
  PrintSharePort,
  ShareTextOutcome,
  ActivationLink,
  AppLinkPort,
  ImagePickerPort,
  ImageSource,
  PickedImage,
  Position,
  UploadImage,
  SecureStore,
  VaultBucket,
  VaultPort,
  VaultRecord,
  StoredDocument,
  WatchOptions,
} from "./platform";
import { NotAnImageError } from "./platform";
import type { PdfTable } from "./pdf_table";
import { distanceFilter } from "./geo";
import { MapPreferences } from "./map_preferences";

/** In-memory preference store for tests; `values` shows what was written. */
export class FakePreferences extends MapPreferences {}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(k: string) {
    return this.values.get(k) ?? null;
  }
  async write(k: string, v: string) {
    this.values.set(k, v);
  }
  async delete(k: string) {
    this.values.delete(k);
  }
}

/** Scriptable location: set `serviceOn`, `permission` and `position`, push fixes with `move`. */
export class FakeLocation implements LocationPort {
  serviceOn = true;
  permission: LocationPermission = "whileInUse";
  /** What a request for permission turns the permission into. */
  grantOnRequest: LocationPermission = "whileInUse";
  position: Position | Error = { latitude: -1.0, longitude: 120.8, accuracy: 5, timestamp: 0 };
  settingsOpened = 0;
  /** The options of the latest watch. */
  watchOptions: WatchOptions | null = null;
  private watchers = new Map<(p: Position) => void, (e: unknown) => void>();

  async isServiceEnabled() {
    return this.serviceOn;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // The answer replaces the current permission, so later checks see it too. To play a refusal,
    // set permission to "denied" and grantOnRequest to "denied" or "deniedForever"; checkAccess
    // then asks once and reports that outcome.
    this.permission = this.grantOnRequest;
    return this.permission;
  }
  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  watchPosition(
    options: WatchOptions,
    onFix: (p: Position) => void,
    onError: (e: unknown) => void = () => {},
  ) {
    this.watchOptions = options;
    // The filtered callback is the map key, so two watches given the same onFix stay separate and
    // each measures from its own last fix. With a filter of 100 m, a move of 0.001 degrees of
    // latitude, about 111 m, is passed on. With 200 m it is held back, and a second such move gets
    // through, being about 222 m from the last fix passed on.
    const pass = distanceFilter(options.distanceFilterMeters, onFix);
    this.watchers.set(pass, onError);
    return () => void this.watchers.delete(pass);
  }
  async openSettings() {
    this.settingsOpened += 1;
    return false;
  }
  get watching(): number {
    return this.watchers.size;
  }
  move(latitude: number, longitude: number): void {
    const p = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
    // The keys are copied first because a callback may open or stop a watch during the loop; a
    // watch opened then waits for the next fix.
    for (const w of [...this.watchers.keys()]) w(p);
  }
  /** Reports an error on every open watch (permission refused, service off). */
  fail(error: unknown): void {
    for (const onError of [...this.watchers.values()]) onError(error);
  }
}

export class FakeConnectivity implements ConnectivityPort {
  online = true;
  private listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  subscribe(onChange: (online: boolean) => void) {
    // Subscribing does not report the current state; isOnline gives that. The set holds a function
    // once, so subscribing the same one twice counts as one subscriber, and the first unsubscribe
    // ends it.
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

/** In-memory document store; `writes` lists every accepted write in order, `fail` makes the
 * next writes reject. Watches see every write at once; `put` stores a document with a given
 * time of writing, `failWatches` reports an error to every watch. */
export class FakeDocuments implements DocumentStore {
  readonly docs = new Map<string, DocumentFields & { timestamp: number }>();
  readonly writes: { collection: string; id: string; fields: DocumentFields }[] = [];
  fail: Error | null = null;
  private watchers = new Set<{
    collection: string;
    onDocuments: (d: readonly StoredDocument[]) => void;
    onError: (e: unknown) => void;
  }>();
  async replace(collection: string, id: string, fields: DocumentFields) {
    // Rejects before anything is recorded, so a refused write reaches neither writes nor docs, and
    // no watch hears of it. The error stays in force until the test clears it.
    if (this.fail) throw this.fail;
    this.writes.push({ collection, id, fields });
    this.put(collection, id, fields, Date.now());
  }
  put(collection: string, id: string, fields: DocumentFields, writtenAt: number): void {
    // The time of writing comes last in the spread, so it wins over a field of the same name;
    // report takes it out again and hands it on as writtenAt.
    this.docs.set(`${collection}/${id}`, { ...fields, timestamp: writtenAt });
    for (const w of [...this.watchers]) if (w.collection === collection) this.report(w);
  }
  watch(
    collection: string,
    onDocuments: (d: readonly StoredDocument[]) => void,
    onError: (e: unknown) => void,
  ) {
    const w = { collection, onDocuments, onError };
    this.watchers.add(w);
    // The first report runs synchronously, before the caller holds the function that stops the
    // watch, and it comes even when the collection is empty.
    this.report(w);
    return () => void this.watchers.delete(w);
  }
  failWatches(error: unknown): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
  get watching(): number {
    return this.watchers.size;
  }
  private report(w: { collection: string; onDocuments: (d: readonly StoredDocument[]) => void }) {
    // The slash is part of the prefix so that collection "a" does not pick up documents of "ab".
    // For the key "a/7" the prefix is two characters long, which leaves the id "7".
    const prefix = `${w.collection}/`;
    w.onDocuments(
      [...this.docs]
        .filter(([key]) => key.startsWith(prefix))
        .map(([key, { timestamp, ...fields }]) => ({
          id: key.slice(prefix.length),
          fields,
          writtenAt: timestamp,
        })),
    );
  }
}

/** Scriptable reverse geocoder: set `place` (or an Error); `calls` records the positions asked. */
export class FakeGeocoder implements GeocoderPort {
  place: GeocodedPlace | Error = {
    displayName: "Jalan Poros, Desa Contoh, Kabupaten Contoh",
    road: "Jalan Poros",
    village: "Desa Contoh",
    county: "Kabupaten Contoh",
    state: "Sulawesi Tengah",
    country: "Indonesia",
    postcode: "94000",
  };
  readonly calls: [number, number][] = [];
  async reverse(latitude: number, longitude: number) {
    this.calls.push([latitude, longitude]);
    if (this.place instanceof Error) throw this.place;
    return this.place;
  }
}

/** In-memory vault; `persistAsked` counts the requests for persistent storage. */
export class FakeVault implements VaultPort {
  readonly buckets = new Map<VaultBucket, Map<string, VaultRecord>>([
    ["drafts", new Map()],
    ["outbox", new Map()],
    ["reads", new Map()],
    ["supporters", new Map()],
  ]);
  persistAsked = 0;
  private bucket(b: VaultBucket) {
    return this.buckets.get(b)!;
  }
  async put(b: VaultBucket, id: string, record: VaultRecord) {
    // Cloned here and again on reading, so later changes to the caller's object, or to a record
    // that was read, do not reach the stored one. A value that cannot be cloned, such as a
    // function, makes the write reject.
    this.bucket(b).set(id, structuredClone(record));
  }
  async get(b: VaultBucket, id: string) {
    const r = this.bucket(b).get(id);
    return r ? structuredClone(r) : null;
  }
  async *getMany(b: VaultBucket, ids: readonly string[]) {
    // Yields one result for each id, in the order asked, with null for a missing record, so
    // results can be matched to ids by position.
    for (const id of ids) yield await this.get(b, id);
  }
  async list(b: VaultBucket) {
    // Sorted by id as plain strings, whatever the order of writing: "10" comes before "9".
    return [...this.bucket(b).entries()]
      .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
      .map(([id, record]) => ({ id, record: structuredClone(record) }));
  }
  async delete(b: VaultBucket, id: string) {
    this.bucket(b).delete(id);
  }
  async clear(b: VaultBucket) {
    this.bucket(b).clear();
  }
  async persist() {
    this.persistAsked += 1;
    return true;
  }
}

/** Records the tables asked for; reports `progress` (percent) on each, then answers `bytes`,
 * or rejects with `fail`. */
export class FakePdf implements PdfPort {
  readonly tables: PdfTable[] = [];
  bytes = new TextEncoder().encode("%PDF-1.3 fake");
  progress: number[] = [];
  fail: Error | null = null;
  async renderTable(table: PdfTable, onProgress?: (percent: number) => void) {
    this.tables.push(table);
    // Progress goes out before fail is checked, so a test can play a render that breaks off
    // halfway, for example with progress [10, 50] and an error set.
    for (const p of this.progress) onProgress?.(p);
    if (this.fail) throw this.fail;
    return this.bytes;
  }
}

/** Records every document handed over and answers `outcome` (or rejects with `fail`). */
export class FakePrintShare implements PrintSharePort {
  readonly shared: { name: string; bytes: Uint8Array }[] = [];
  outcome: PrintShareOutcome = "shared";
  fail: Error | null = null;
  readonly texts: { text: string; title: string }[] = [];
  textOutcome: ShareTextOutcome = "shared";
  async sharePdf(bytes: Uint8Array, name: string) {
    this.shared.push({ name, bytes });
    if (this.fail) throw this.fail;
    return this.outcome;
  }
  async shareText(text: string, title: string) {
    this.texts.push({ text, title });
    if (this.fail) throw this.fail;
    return this.textOutcome;
  }
}

/** The app opened at `origin`, with the activation link `opened` (taken once). */
export class FakeAppLinks implements AppLinkPort {
  constructor(
    public opened: ActivationLink | null = null,
    readonly origin = "https://lintara.test",
  ) {}
  async takeActivation(): Promise<ActivationLink | null> {
    const link = this.opened;
    this.opened = null;
    return link;
  }
  absolute(link: string): string {
    return new URL(link, this.origin).href;
  }
}

/** Scriptable image picker: `next` lists what the following picks return (null: cancelled);
 * picked images are "fake://<n>/<name>" with the given bytes. */
export class FakeImagePicker implements ImagePickerPort {
  next: (FakeImage | null)[] = [];
  readonly sources: ImageSource[] = [];
  readonly released: string[] = [];
  private readonly files = new Map<string, FakeImage>();
  private count = 0;

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    // Once next is used up, a pick counts as cancelled, just like an explicit null.
    const image = this.next.shift() ?? null;
    if (!image) return null;
    if (image.notImage) throw new NotAnImageError(image.name);
    // The counter keeps paths apart when names are equal: picking "a.jpg" twice puts 1 in the
    // first path and 2 in the second. Cancelled and rejected picks leave it alone, while adopt
    // shares it.
    const path = `fake://${++this.count}/${image.name}`;
    this.files.set(path, image);
    return { path, name: image.name, size: image.bytes.length };
  }

  async uploadFile(path: string): Promise<UploadImage> {
    const image = this.files.get(path);
    if (!image) throw new Error(`Foto tidak ditemukan: ${path}`);
    return { name: image.name, blob: new Blob([image.bytes as BlobPart]) };
  }

  release(path: string): void {
    // Only the path is noted; the image stays in files, so uploadFile still finds it after a
    // release.
    this.released.push(path);
  }

  adopt(name: string, blob: Blob): PickedImage {
    const path = `fake://${++this.count}/${name}`;
    // The path is returned at once, but a blob's bytes can only be read asynchronously, so an
    // empty array is stored until they arrive. The size comes from the blob and is right from the
    // start.
    const bytes = new Uint8Array(0);
    this.files.set(path, { name, bytes });
    void blob.arrayBuffer().then((b) => this.files.set(path, { name, bytes: new Uint8Array(b) }));
    return { path, name, size: blob.size };
  }
}

export interface FakeImage {
  name: string;
  bytes: Uint8Array;
  /** The picked file is no picture: the pick rejects as the web picker's does. */
  notImage?: boolean;
}

export interface FakePlatform extends Platform {
  prefs: FakePreferences;
  secure: FakeSecureStore;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  documents: FakeDocuments;
  geocoder: FakeGeocoder;
  vault: FakeVault;
  pdf: FakePdf;
  printShare: FakePrintShare;
  images: FakeImagePicker;
  links: FakeAppLinks;
  clipboardText: string[];
  crashes: unknown[];
}

/** App information that answers `info` (or fails with it). */
export const fakeAppInfo = (
  info: AppInformation | Error = { appName: "Lintara", version: "1.2.3", buildNumber: "45" },
): AppInfoPort => ({
  info: async () => {
    // Thrown inside the async function, so the caller gets a rejected promise and not a
    // synchronous throw.
    if (info instanceof Error) throw info;
    return info;
  },
});

/** Fakes for every port, open for inspection. */
export function fakePlatform(
  info: AppInformation | Error = { appName: "Lintara", version: "1.2.3", buildNumber: "45" },
): FakePlatform {
  // The clipboard and crash ports push into these same two arrays, which the result also exposes.
  // To reset, empty them in place: a new array assigned to the field would leave the port writing
  // to the old one.
  const clipboardText: string[] = [];
  const crashes: unknown[] = [];
  const fake: FakePlatform = {
    prefs: new FakePreferences(),
    secure: new FakeSecureStore(),
    appInfo: fakeAppInfo(info),
    clipboard: {
      writeText: async (t) => {
        clipboardText.push(t);
      },
    },
    crash: { capture: (e) => crashes.push(e) },
    location: new FakeLocation(),
    connectivity: new FakeConnectivity(),
    documents: new FakeDocuments(),
    geocoder: new FakeGeocoder(),
    vault: new FakeVault(),
    pdf: new FakePdf(),
    printShare: new FakePrintShare(),
    images: new FakeImagePicker(),
    links: new FakeAppLinks(),
    clipboardText,
    crashes,
  };
  return fake;
}
