import { CHARACTERS, COLOURS, GENDERS, MARITAL, STATUSES } from "../../../../common/vocab";
import { asObject, read, type JsonObject } from "../model/app_parse";
import type { DptModel } from "./dpt_model";
import { FIXED_REGION } from "./region_model";

/** A photo of a registration: one picked on this device (its local path and file name), the
 * bytes that go up (a write being sent, or kept to send later), or a stored photo's web
 * address. */
export type RegistrationPhoto =
  | { readonly picked: string; readonly name: string }
  | { readonly file: Blob; readonly name: string }
  | { readonly link: string };

/** Where the supporter votes: the district, village and polling station chosen. */
export interface RegistrationRegion {
  readonly districtName: string;
  readonly districtCode: string;
  readonly villageName: string;
  readonly villageCode: string;
  readonly tpsName: string;
  readonly tpsId: number;
}

export const EMPTY_REGION: RegistrationRegion = {
  districtName: "",
  districtCode: "",
  villageName: "",
  villageCode: "",
  tpsName: "",
  tpsId: 0,
};

export type StepIndex = 0 | 1 | 2 | 3;

/** The wizard's steps: a step's title, what it says when one of its choices is missing, and
 * the notice above its fields. */
export const REGISTRATION_STEPS: readonly {
  readonly title: string;
  readonly unchosen?: string;
  readonly notice?: string;
}[] = [
  { title: "Profile", unchosen: "Pilih gender dan status perkawinan untuk melanjutkan" },
  { title: "Alamat", unchosen: "Lengkapi pilihan distrik, desa, dan TPS" },
  {
    title: "Pelengkap",
    notice: "Khusus diisi oleh Koordinator TIM, untuk koordinator pilihan di bawah wajib dipilih",
  },
  { title: "Upload" },
];

/** A rule of a filled text: `message` unless it matches `pattern`. */
const matching =
  (pattern: RegExp, message: string) =>
  (text: string): string | null =>
    pattern.test(text.trim()) ? null : message;

/** A mobile number as the server takes it: "08…", "628…" or "+62 8…", 9 to 15 digits as "08…". */
const mobile = (text: string): string | null => {
  const local = text.replace(/[\s\-().]/g, "").replace(/^\+?62/, "0");
  return /^0\d{8,14}$/.test(local) ? null : "Nomor ponsel tidak valid";
};

/** The statuses as the wizard offers them: lowercase, verification last. */
const WIZARD_STATUSES = [...STATUSES.filter((s) => s !== "Verifikasi"), "Verifikasi" as const].map(
  (s) => s.toLowerCase(),
);

interface Shown {
  /** The field's name on the wire, and its key in the registration. */
  readonly key: string;
  readonly step: StepIndex;
  readonly label: string;
}

/** A field store and update both send: `form` is its place among them (the server has always
 * received them in this order, from "name" to "phone"). */
interface Shared {
  readonly form: number;
}

/** A typed text; `rule` is the message shown while it is empty, `check` the one for a text
 * the server would refuse (the server's own rule). */
export interface TextField extends Shown, Shared {
  readonly kind: "text";
  readonly hint: string;
  readonly keyboard: "text" | "number" | "phone";
  readonly rule: string;
  readonly check?: (text: string) => string | null;
  /** Drawn at half width, beside the half-width field next to it. */
  readonly half?: boolean;
  readonly record: (m: DptModel) => string;
}

/** A day picked on the date picker, sent as "yyyy-MM-dd". */
export interface DateField extends Shown, Shared {
  readonly kind: "date";
  readonly hint: string;
  readonly rule: string;
  readonly record: (m: DptModel) => string;
}

/** One of a list; the step cannot be passed without it, and `rule` shows under it then. */
export interface ChoiceField extends Shown, Shared {
  readonly kind: "choice";
  readonly choices: readonly string[];
  readonly rule: string;
  readonly record: (m: DptModel) => string;
}

/** A coordinator's assessment: one of a list, chosen only by a coordinator editing a
 * supporter; sent after the shared fields, by a store too unless `onStore` is false. */
export interface AssessmentField extends Shown {
  readonly kind: "assessment";
  readonly choices: readonly string[];
  readonly onStore: boolean;
  readonly record: (m: DptModel) => string;
}

/** A level of the region: the fixed province and regency, or the district, village and
 * polling station the region cascade chooses (`rule` shows under it when it is missing). */
export interface RegionField extends Shown, Shared {
  readonly kind: "region";
  readonly level: "province" | "city" | "district" | "village" | "tps";
  readonly rule: string | null;
  /** The name chosen ("" while none is). */
  readonly chosen: (r: RegistrationRegion) => string;
  readonly wire: (r: RegistrationRegion) => string;
  readonly record: (m: DptModel) => Partial<RegistrationRegion>;
}

/** The voter of the official roll the supporter is: its id, "0" when the member found it not
 * on the roll, "" while not checked (the server then matches it). */
export interface RollField extends Shown, Shared {
  readonly kind: "roll";
  readonly record: (m: DptModel) => string;
}

/** A photo, sent by a store as a file part. */
export interface PhotoField extends Shown {
  readonly kind: "photo";
  readonly hint: string;
  readonly rule: string;
  /** The stored photo's web address. */
  readonly record: (m: DptModel) => string;
}

/** A value every store and update sends as it is. */
export interface FixedField extends Shared {
  readonly kind: "fixed";
  readonly key: string;
  readonly value: string;
}

export type RegistrationField =
  | TextField
  | DateField
  | ChoiceField
  | AssessmentField
  | RegionField
  | RollField
  | PhotoField
  | FixedField;

/**
 * The supporter's fields, in the wizard's order: what each step shows, what the draft and the
 * outbox keep, and what the store and update forms send. A new field of the supporter is one
 * entry here (and the server's column).
 */
export const REGISTRATION_FIELDS = [
  {
    kind: "text",
    key: "no_kk",
    step: 0,
    label: "Nomor KK",
    hint: "nomor kk",
    keyboard: "number",
    rule: "Nomor KK tidak boleh kosong",
    form: 2,
    check: matching(/^\d{16}$/, "Nomor KK harus 16 digit angka"),
    record: (m) => m.noKk,
  },
  {
    kind: "text",
    key: "nik",
    step: 0,
    label: "Nomor KTP",
    hint: "nomor ktp",
    keyboard: "number",
    rule: "Nomor KTP tidak boleh kosong",
    form: 3,
    check: matching(/^\d{16}$/, "Nomor KTP harus 16 digit angka"),
    record: (m) => m.nik,
  },
  {
    kind: "text",
    key: "name",
    step: 0,
    label: "Nama Lengkap",
    hint: "nomor lengkap",
    keyboard: "text",
    rule: "Nama lengkap tidak boleh kosong",
    form: 1,
    record: (m) => m.name,
  },
  {
    kind: "text",
    key: "tempat_lahir",
    step: 0,
    label: "Tempat Lahir",
    hint: "tempat lahir",
    keyboard: "text",
    rule: "Tempat lahir tidak boleh kosong",
    form: 7,
    record: (m) => m.tempatLahir,
  },
  {
    kind: "date",
    key: "tanggal_lahir",
    step: 0,
    label: "Tanggal Lahir",
    hint: "Masukkan Tanggal Lahir Anda",
    rule: "Tanggal lahir tidak boleh kosong",
    form: 8,
    record: (m) => m.tanggalLahir,
  },
  {
    kind: "choice",
    key: "jenis_kelamin",
    step: 0,
    label: "Jenis Kelamin",
    choices: GENDERS,
    rule: "Jenis kelamin tidak boleh kosong",
    form: 10,
    record: (m) => m.jenisKelamin,
  },
  {
    kind: "choice",
    key: "status_perkawinan",
    step: 0,
    label: "Status Perkawinan",
    choices: MARITAL,
    rule: "Status Perkawinan tidak boleh kosong",
    form: 9,
    record: (m) => m.statusPerkawinan,
  },
  {
    kind: "text",
    key: "phone",
    step: 0,
    label: "Nomor Ponsel",
    hint: "nomor ponsel",
    keyboard: "phone",
    rule: "Nomor ponsel tidak boleh kosong",
    form: 18,
    check: mobile,
    record: (m) => m.phone,
  },
  {
    kind: "region",
    key: "province_code",
    step: 1,
    label: "Provinsi",
    level: "province",
    rule: null,
    form: 14,
    chosen: () => FIXED_REGION.provinceName,
    wire: () => FIXED_REGION.provinceCode,
    record: () => ({}),
  },
  {
    kind: "region",
    key: "cities_code",
    step: 1,
    label: "Kabupaten",
    level: "city",
    rule: null,
    form: 15,
    chosen: () => FIXED_REGION.cityName,
    wire: () => FIXED_REGION.cityCode,
    record: () => ({}),
  },
  {
    kind: "region",
    key: "district_code",
    step: 1,
    label: "Kecamatan",
    level: "district",
    rule: "Kecamatan tidak boleh kosong",
    form: 16,
    chosen: (r) => r.districtName,
    wire: (r) => r.districtCode,
    record: (m) => ({ districtName: m.districtName, districtCode: m.districtCode }),
  },
  {
    kind: "region",
    key: "village_code",
    step: 1,
    label: "Desa",
    level: "village",
    rule: "Desa tidak boleh kosong",
    form: 17,
    chosen: (r) => r.villageName,
    wire: (r) => r.villageCode,
    record: (m) => ({ villageName: m.villageName, villageCode: m.villageCode }),
  },
  {
    kind: "region",
    key: "tps_id",
    step: 1,
    label: "TPS",
    level: "tps",
    rule: "TPS tidak boleh kosong",
    form: 13,
    chosen: (r) => r.tpsName,
    wire: (r) => String(r.tpsId),
    record: (m) => ({ tpsName: m.tpsName, tpsId: m.tpsId }),
  },
  {
    kind: "roll",
    key: "voter_id",
    step: 1,
    label: "DPT",
    form: 19,
    record: (m) =>
      m.voterId !== null ? String(m.voterId) : m.rollStatus === "Tidak ditemukan" ? "0" : "",
  },
  {
    kind: "text",
    key: "rt",
    step: 1,
    label: "RT",
    hint: "000",
    keyboard: "number",
    rule: "RT tidak boleh kosong",
    half: true,
    form: 5,
    check: matching(/^\d{1,3}$/, "RT harus 1 sampai 3 digit angka"),
    record: (m) => m.rt,
  },
  {
    kind: "text",
    key: "rw",
    step: 1,
    label: "RW",
    hint: "000",
    keyboard: "number",
    rule: "RW tidak boleh kosong",
    half: true,
    form: 6,
    check: matching(/^\d{1,3}$/, "RW harus 1 sampai 3 digit angka"),
    record: (m) => m.rw,
  },
  {
    kind: "text",
    key: "address",
    step: 1,
    label: "Alamat",
    hint: "Input alamat lengkap",
    keyboard: "text",
    rule: "Alamat tidak boleh kosong",
    form: 4,
    record: (m) => m.address,
  },
  {
    kind: "assessment",
    key: "warna",
    step: 2,
    label: "Kode Warna",
    choices: COLOURS,
    onStore: true,
    record: (m) => m.warna,
  },
  {
    kind: "assessment",
    key: "karakter",
    step: 2,
    label: "Karakter",
    choices: CHARACTERS,
    onStore: true,
    record: (m) => m.karakter,
  },
  {
    // A new supporter's status is the server's to set.
    kind: "assessment",
    key: "status",
    step: 2,
    label: "Status",
    choices: WIZARD_STATUSES,
    onStore: false,
    record: (m) => m.statusRekam,
  },
  {
    kind: "photo",
    key: "foto_kk",
    step: 3,
    label: "Foto KK",
    hint: "Upload Foto KK",
    rule: "Foto KK tidak boleh kosong",
    record: (m) => m.urlFotoKk,
  },
  {
    kind: "photo",
    key: "foto_ktp",
    step: 3,
    label: "Foto KTP",
    hint: "Upload Foto KTP",
    rule: "Foto KTP tidak boleh kosong",
    record: (m) => m.urlFotoKtp,
  },
  {
    kind: "photo",
    key: "foto_diri",
    step: 3,
    label: "Foto Diri",
    hint: "Upload Foto Diri",
    rule: "Foto Diri tidak boleh kosong",
    record: (m) => m.urlFotoDiri,
  },
  { kind: "fixed", key: "disabilitas", value: "0", form: 11 },
  { kind: "fixed", key: "keterangan", value: "", form: 12 },
] as const satisfies readonly RegistrationField[];

/** An entry of the field table, with its own key and kind. */
export type Field = (typeof REGISTRATION_FIELDS)[number];
/** An entry a step of the wizard shows. */
export type ShownField = Exclude<Field, { kind: "fixed" }>;
type ValueField = Extract<Field, { kind: "text" | "date" | "choice" | "assessment" | "roll" }>;
export type ValueKey = ValueField["key"];
export type PhotoKey = Extract<Field, { kind: "photo" }>["key"];

const isValueField = (f: RegistrationField): f is ValueField =>
  f.kind === "text" ||
  f.kind === "date" ||
  f.kind === "choice" ||
  f.kind === "assessment" ||
  f.kind === "roll";
const isShared = (f: RegistrationField): f is Extract<Field, Shared> => "form" in f;

export const isShownField = (f: Field): f is ShownField => f.kind !== "fixed";
export const VALUE_FIELDS: readonly ValueField[] = REGISTRATION_FIELDS.filter(isValueField);
export const PHOTO_FIELDS: readonly Extract<Field, { kind: "photo" }>[] =
  REGISTRATION_FIELDS.filter((f) => f.kind === "photo");
const SHARED_FIELDS = REGISTRATION_FIELDS.filter(isShared).sort((a, b) => a.form - b.form);
const ASSESSMENT_FIELDS = REGISTRATION_FIELDS.filter((f) => f.kind === "assessment");

/** A supporter as the wizard enters it, the confirmation page shows it, the draft and the outbox
 * keep it, and a store or update sends it. */
export interface Registration {
  /** The stored supporter's id when one is edited; null for a new supporter. */
  readonly id: number | null;
  /** Texts and choices by their field's key; "" while empty or not chosen. */
  readonly values: Readonly<Record<ValueKey, string>>;
  readonly region: RegistrationRegion;
  readonly photos: Readonly<Record<PhotoKey, RegistrationPhoto | null>>;
}

const byKey = <F extends { key: string }, V>(fields: readonly F[], value: (f: F) => V) =>
  Object.fromEntries(fields.map((f) => [f.key, value(f)])) as Record<F["key"], V>;

export const EMPTY_REGISTRATION: Registration = {
  id: null,
  values: byKey(VALUE_FIELDS, () => ""),
  region: EMPTY_REGION,
  photos: byKey(PHOTO_FIELDS, () => null),
};

/** The step that shows the field of a wire key (the server's name for it), or null. */
export function stepOf(key: string): StepIndex | null {
  const f = REGISTRATION_FIELDS.find(
    (f) => f.key === key || (key === "city_code" && f.key === "cities_code"),
  );
  return f && "step" in f ? f.step : null;
}

/** The wizard's fields a refusal names ({refused: {field: message}}, what the confirmation
 * page closes with after a refusal by field); {} for anything else. */
export function refusedFields(result: unknown): Record<string, string> {
  if (typeof result !== "object" || result === null || !("refused" in result)) return {};
  const refused = (result as { refused: unknown }).refused;
  if (typeof refused !== "object" || refused === null) return {};
  return Object.fromEntries(
    Object.entries(refused).filter(
      (e): e is [string, string] => typeof e[1] === "string" && stepOf(e[0]) !== null,
    ),
  );
}

/** The keys of the choices a step cannot be passed without that are not made. */
export function unchosen(r: Registration): ReadonlySet<string> {
  const missing = new Set<string>();
  for (const f of REGISTRATION_FIELDS) {
    if (f.kind === "choice" && r.values[f.key] === "") missing.add(f.key);
    if (f.kind === "region" && f.rule !== null && f.chosen(r.region) === "") missing.add(f.key);
  }
  return missing;
}

/** Where a photo can be shown from: a picked file's local path or a stored photo's web address;
 * "" for none. */
export const photoSource = (p: RegistrationPhoto | null): string =>
  p === null ? "" : "picked" in p ? p.picked : "link" in p ? p.link : "";

/** The registration with each photo, in the photo fields' order, replaced by `photo`'s answer. */
export function mapPhotos(
  r: Registration,
  photo: (p: RegistrationPhoto | null, index: number) => RegistrationPhoto | null,
): Registration {
  let index = 0;
  return { ...r, photos: byKey(PHOTO_FIELDS, (f) => photo(r.photos[f.key], index++)) };
}

/** The registration's photo at `index` in the photo fields' order. */
export const photoAt = (r: Registration, index: number): RegistrationPhoto | null => {
  const f = PHOTO_FIELDS[index];
  return f ? r.photos[f.key] : null;
};

/** A stored supporter as the wizard opens it in edit mode: its stored photos as their links. */
export function registrationOf(m: DptModel): Registration {
  return {
    id: m.id,
    values: byKey(VALUE_FIELDS, (f) => f.record(m)),
    region: REGISTRATION_FIELDS.reduce<RegistrationRegion>(
      (r, f) => (f.kind === "region" ? { ...r, ...f.record(m) } : r),
      EMPTY_REGION,
    ),
    photos: byKey(PHOTO_FIELDS, (f) => {
      const link = f.record(m);
      return link === "" ? null : { link };
    }),
  };
}

/** A number as the form sends it: the shortest decimal that reads back to it, always with a
 * decimal point (0 is "0.0"). */
export function numberText(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) || !Number.isFinite(n) ? text : `${text}.0`;
}

/** The multipart body of a store, or of an update (`update`): the shared fields in their
 * order; a store then the assessment, the three photos as files and the position; an update
 * starts with the id, sends the position before the whole assessment, then the photos that
 * replace stored ones as files. A store's photos must be files by now. An update without a
 * position (null) sends both fields empty, which keeps the stored one. */
export function registrationForm(
  r: Registration,
  update: boolean,
  latitude: number | null,
  longitude: number | null,
): FormData {
  const form = new FormData();
  const position = () => {
    const kept = latitude === null || longitude === null;
    form.append("latitude", kept ? "" : numberText(latitude));
    form.append("longitude", kept ? "" : numberText(longitude));
  };
  const file = (key: string, photo: Extract<RegistrationPhoto, { file: Blob }>) =>
    form.append(key, photo.file.slice(0, photo.file.size, "application/octet-stream"), photo.name);
  if (update) form.append("id", r.id === null ? "" : String(r.id));
  for (const f of SHARED_FIELDS)
    form.append(
      f.key,
      f.kind === "fixed" ? f.value : f.kind === "region" ? f.wire(r.region) : r.values[f.key],
    );
  if (update) position();
  for (const f of ASSESSMENT_FIELDS) if (update || f.onStore) form.append(f.key, r.values[f.key]);
  if (update) {
    for (const f of PHOTO_FIELDS) {
      const photo = r.photos[f.key];
      if (photo && "file" in photo) file(f.key, photo);
    }
  } else {
    for (const f of PHOTO_FIELDS) {
      const photo = r.photos[f.key];
      if (!photo || !("file" in photo)) throw new Error(`${f.key}: tidak ada foto`);
      file(f.key, photo);
    }
    position();
  }
  return form;
}

/** The registration as JSON; `photo` writes a photo that is not a link. */
export function registrationJson(
  r: Registration,
  photo: (p: Exclude<RegistrationPhoto, { link: string }>) => JsonObject,
): JsonObject {
  return {
    id: r.id,
    values: r.values,
    region: r.region,
    photos: byKey(PHOTO_FIELDS, (f) => {
      const p = r.photos[f.key];
      return p === null ? null : "link" in p ? { link: p.link } : photo(p);
    }),
  };
}

/** Reads `registrationJson` back; `photo` reads a photo that is not a link. A field missing
 * from the JSON (one added since it was written) is empty; a value of the wrong type is an
 * error. */
export function readRegistration(
  v: unknown,
  photo: (j: JsonObject) => RegistrationPhoto | null,
): Registration {
  const j = asObject(v, "registration");
  const values = read.object(j, "values", {});
  const region = read.object(j, "region", {});
  const photos = read.object(j, "photos", {});
  const t = (key: keyof RegistrationRegion) => read.text(region, key, "");
  return {
    id: read.optInt(j, "id"),
    values: byKey(VALUE_FIELDS, (f) => read.text(values, f.key, "")),
    region: {
      districtName: t("districtName"),
      districtCode: t("districtCode"),
      villageName: t("villageName"),
      villageCode: t("villageCode"),
      tpsName: t("tpsName"),
      tpsId: read.int(region, "tpsId", 0),
    },
    photos: byKey(PHOTO_FIELDS, (f) => {
      const p = photos[f.key];
      if (p === undefined || p === null) return null;
      const o = asObject(p, f.key);
      return o["link"] !== undefined ? { link: read.text(o, "link") } : photo(o);
    }),
  };
}
