/*
 * Serves the supporter records: filtered lists, the team view, single records, their writes, and
 * the counts behind summaries and charts. Lists and counts are narrowed by the caller's visibleTo
 * scope, while a single record is fetched first and then checked with mayRead or mayChange. A
 * store or update checks the form, the NIK and the roll link before it writes photo files, and
 * writes the row last. Files and rows cannot share a transaction, so new files are removed when
 * the row fails, and old files go only after the commit and only if no supporter still refers to
 * them. The large lists go through the reply cache, keyed by member and filter.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CHARACTERS,
  COLOURS,
  GENDERS,
  MARITAL,
  ROLL_STATUSES,
  STATUSES,
  choice,
} from "../../../common/vocab.ts";
import { type Context, localDay } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { breaks } from "../db.ts";
import {
  asFields,
  forbidden,
  invalid,
  normalisePhone,
  notFound,
  decimalDegrees,
  degreesText,
  hasControl,
  optionalId,
  text,
  type Fields,
} from "../http.ts";
import { LINK_STEP_MS, type PhotoLinks, photoLinks } from "../links.ts";
import type { Member } from "../members.ts";
import { checked, route, texts } from "../pipeline.ts";
import { campaignArea } from "../campaign/area.ts";
import {
  AGE_GROUPS,
  SUPPORTER_SELECT,
  type SupporterRow,
  ageGroupCounts,
  mayChange,
  mayRead,
  supporterJson,
  visibleTo,
} from "../supporters.ts";
import { type Photo, readUploadForm, removePhotos, savePhotos } from "../uploads.ts";
import { jsonList, readScope } from "../reply_cache.ts";
import { alreadyLinked, isLinkedViolation, rollIndex, rollLink } from "../roll_match.ts";

/**
 * The key order matters: a new record's saved files are matched to the photo columns by their
 * place in this list.
 */
const PHOTO_FIELDS = { foto_kk: "Foto KK", foto_ktp: "Foto KTP", foto_diri: "Foto Diri" };
/**
 * The same keys as a tuple of literals, so that they can index a supporter row with full typing.
 */
const PHOTO_KEYS = ["foto_kk", "foto_ktp", "foto_diri"] as const;

/** Columns written from the form on store and update. */
const COLUMNS = [
  "name",
  "phone",
  "no_kk",
  "nik",
  "address",
  "rt",
  "rw",
  "tempat_lahir",
  "tanggal_lahir",
  "status_perkawinan",
  "jenis_kelamin",
  "disabilitas",
  "keterangan",
  "tps_id",
  "district_code",
  "village_code",
  "latitude",
  "longitude",
] as const;

/**
 * Derived from COLUMNS: a column added there must also be returned by readSupporter, and both SQL
 * statements then pick it up by themselves.
 */
type SupporterInput = Pick<SupporterRow, (typeof COLUMNS)[number]>;

/** Checks and normalises the supporter fields of a store or update form; 422 lists every fault.
 * An update without a position (both fields empty) keeps `stored`'s. */
async function readSupporter(
  ctx: Context,
  fields: Fields,
  stored?: Pick<SupporterRow, "latitude" | "longitude">,
): Promise<SupporterInput> {
  // Holds one message per form field. Nothing is thrown while the fields are read, so the caller
  // gets all the faults at once.
  const errors: Record<string, string> = {};
  // A JSON body may carry other types: only texts (and numbers, read as their decimal text) count.
  for (const [key, value] of Object.entries(fields)) {
    if (
      value !== null &&
      value !== undefined &&
      typeof value !== "string" &&
      typeof value !== "number"
    )
      errors[key] = `Isian ${key} harus berupa teks`;
  }
  // The helpers return the value even when it is faulty; the throw near the end keeps such a value
  // from leaving this function.
  const need = (key: string, label: string, max: number) => {
    const value = text(fields, key);
    // A type fault noted above is kept when the value reads as empty, since it tells the caller
    // more than "must not be empty" would.
    if (!value) errors[key] ??= `${label} tidak boleh kosong`;
    else if (value.length > max) errors[key] = `${label} maksimal ${max} karakter`;
    else if (hasControl(value)) errors[key] = `${label} berisi karakter yang tidak diizinkan`;
    return value;
  };
  // The value stays text, so leading zeros survive: an RT sent as "003" is not turned into 3.
  const digits = (key: string, label: string, pattern: RegExp, rule: string) => {
    const value = text(fields, key);
    if (!value) errors[key] ??= `${label} tidak boleh kosong`;
    else if (!pattern.test(value)) errors[key] = `${label} ${rule}`;
    return value;
  };
  const name = need("name", "Nama lengkap", 100);
  const no_kk = digits("no_kk", "Nomor KK", /^\d{16}$/, "harus 16 digit angka");
  const nik = digits("nik", "NIK", /^\d{16}$/, "harus 16 digit angka");
  const address = need("address", "Alamat", 255);
  const rt = digits("rt", "RT", /^\d{1,3}$/, "harus 1 sampai 3 digit angka");
  const rw = digits("rw", "RW", /^\d{1,3}$/, "harus 1 sampai 3 digit angka");
  const tempat_lahir = need("tempat_lahir", "Tempat lahir", 100);
  const tanggal_lahir = text(fields, "tanggal_lahir");
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(tanggal_lahir);
  const birthDate = new Date(`${tanggal_lahir}T00:00:00Z`);
  // The order counts: toISOString throws on an invalid date, so finiteness is tested first. The
  // round trip catches days a month lacks: if 2023-02-30 rolls over to 2023-03-02, the result no
  // longer starts with what was sent. Texts of the form yyyy-mm-dd sort like dates, so a plain
  // comparison refuses births after today; today itself passes.
  const birthValid =
    birth !== null &&
    Number.isFinite(birthDate.getTime()) &&
    birthDate.toISOString().startsWith(tanggal_lahir) &&
    Number(birth[1]) >= 1900 &&
    tanggal_lahir <= localDay(ctx.now());
  if (!birthValid) errors.tanggal_lahir = "Tanggal lahir harus tanggal yang valid (yyyy-mm-dd)";
  const marital = choice(MARITAL, text(fields, "status_perkawinan"));
  if (!marital) errors.status_perkawinan = "Status perkawinan tidak valid";
  const gender = choice(GENDERS, text(fields, "jenis_kelamin"));
  if (!gender) errors.jenis_kelamin = `Jenis kelamin harus ${GENDERS.join(" atau ")}`;
  const phone = normalisePhone(text(fields, "phone"));
  if (!/^0\d{8,14}$/.test(phone)) errors.phone = "Nomor ponsel tidak valid";
  // An empty value counts as "0", so the field may be left blank.
  const disabilitasText = text(fields, "disabilitas") || "0";
  if (disabilitasText !== "0" && disabilitasText !== "1")
    errors.disabilitas = "Disabilitas harus 0 atau 1";
  const keterangan = text(fields, "keterangan");
  if (keterangan.length > 500) errors.keterangan = "Keterangan maksimal 500 karakter";
  else if (hasControl(keterangan, true))
    errors.keterangan = "Keterangan berisi karakter yang tidak diizinkan";
  // Province and regency are only compared with the campaign's area and not stored. A form that
  // leaves them out passes.
  const area = await campaignArea(ctx.store);
  const province = text(fields, "province_code");
  if (province && province !== area.province.code)
    errors.province_code = "Provinsi di luar wilayah kerja";
  // Either field name is accepted and cities_code wins when both are filled; a fault is reported
  // under cities_code in both cases.
  const city = text(fields, "cities_code") || text(fields, "city_code");
  if (city && city !== area.regency.code) errors.cities_code = "Kabupaten di luar wilayah kerja";

  let tps_id = 0;
  let district_code = "";
  let village_code = "";
  const tpsText = text(fields, "tps_id");
  // Text that is not 1 to 9 digits skips the query and ends in the same "not found" fault as an
  // unknown id.
  const station = /^\d{1,9}$/.test(tpsText)
    ? await ctx.store.get<{ id: number; village_code: string; district_code: string }>(
        "SELECT t.id, t.village_code, v.district_code FROM tps t JOIN villages v ON v.code = t.village_code WHERE t.id = ?",
        Number(tpsText),
      )
    : undefined;
  if (!station) errors.tps_id = "TPS tidak ditemukan";
  else {
    // The village and district stored are those of the polling station, not those of the form, so
    // the three columns agree with each other.
    tps_id = station.id;
    district_code = station.district_code;
    village_code = station.village_code;
    const givenVillage = text(fields, "village_code");
    const givenDistrict = text(fields, "district_code");
    // The form's own codes serve as a cross-check: a filled one that differs from the station's is
    // a fault, an empty one is ignored.
    if (
      (givenVillage && givenVillage !== village_code) ||
      (givenDistrict && givenDistrict !== district_code)
    ) {
      errors.tps_id = "TPS tidak berada di kecamatan dan desa yang dipilih";
    }
  }
  // An invalid value gives an empty text only as a filler, because the noted fault stops the form
  // before anything is stored.
  const position = (key: string, limit: number, label: string) => {
    const value = decimalDegrees(text(fields, key), limit);
    if (value === null) errors[key] = `${label} tidak valid`;
    return value === null ? "" : degreesText(value);
  };
  // The stored position is kept only when both fields are empty. With just one of them sent, both
  // go through the check, so a new latitude is not paired with an old longitude.
  const keep = stored && text(fields, "latitude") === "" && text(fields, "longitude") === "";
  const latitude = keep ? stored.latitude : position("latitude", 90, "Latitude");
  const longitude = keep ? stored.longitude : position("longitude", 180, "Longitude");

  // The first fault noted becomes the headline message, and the full set goes along for the form
  // to show at its fields.
  const first = Object.values(errors)[0];
  if (first) throw invalid(first, errors);
  // No fault was noted at this point, so the empty fallbacks for marital status and gender are
  // there for the types only.
  return {
    name,
    phone,
    no_kk,
    nik,
    address,
    rt,
    rw,
    tempat_lahir,
    tanggal_lahir,
    status_perkawinan: marital ?? "",
    jenis_kelamin: gender ?? "",
    disabilitas: Number(disabilitasText),
    keterangan,
    tps_id,
    district_code,
    village_code,
    latitude,
    longitude,
  };
}

/** Colour code, character and status: only a coordinator's values count. */
function readAssessment(
  member: Member,
  fields: Fields,
  current: { warna: string; karakter: string; status_rekam: string },
) {
  // Values sent by other members are passed over without an error; the current ones are written
  // back unchanged.
  if (member.type !== "koordinator")
    return { warna: current.warna, karakter: current.karakter, status_rekam: current.status_rekam };
  // An empty field keeps the current value. An unknown one throws at once, unlike readSupporter,
  // which collects its faults first.
  const pickOne = <T extends string>(
    key: string,
    choices: readonly T[],
    label: string,
    fallback: string,
  ) => {
    const value = text(fields, key);
    if (!value) return fallback;
    const found = choice(choices, value);
    if (!found) throw invalid(`${label} tidak valid`, { [key]: `${label} tidak valid` });
    return found;
  };
  // The form calls the status "status" while the column is status_rekam.
  return {
    warna: pickOne("warna", COLOURS, "Kode warna", current.warna),
    karakter: pickOne("karakter", CHARACTERS, "Karakter", current.karakter),
    status_rekam: pickOne("status", STATUSES, "Status", current.status_rekam),
  };
}

const DUPLICATE_NIK = "NIK sudah terdaftar sebagai pendukung";
const NO_SUPPORTER = "Data pendukung tidak ditemukan";

type BySupporterId = { Params: { id: string } };
/**
 * Nine digits at most keep the id within a 32-bit integer (999999999 is below 2147483647). A
 * malformed id gets the same answer as one that does not exist.
 */
const SUPPORTER_ID = checked({ params: texts({ id: "^\\d{1,9}$" }) }, () => notFound(NO_SUPPORTER));
// An empty "tps_id" means no filter; a repeated one (a list) is ignored, as with the other filters.
const SUPPORTER_FILTER = checked(
  {
    querystring: {
      type: "object",
      properties: {
        tps_id: {
          if: { type: "string" },
          then: { type: "string", pattern: "^\\s*(\\d{1,9})?\\s*$" },
        },
      },
    },
  },
  () => invalid("TPS tidak valid"),
);

/**
 * The id may be missing or empty, which is the case for a supporter not stored yet.
 */
const NIK_QUERY = checked(
  { querystring: texts({ nik: "^\\d{16}$", id: "^(\\d{1,9})?$" }, ["nik"]) },
  () => invalid("NIK harus 16 digit angka", { nik: "NIK harus 16 digit angka" }),
);

/**
 * Gives an early, clear answer before any photo is saved. It cannot settle a race: two requests
 * may both pass here, and the violation caught at the write then decides. A new record passes 0 as
 * the id to leave out.
 */
async function assertNikFree(ctx: Context, nik: string, exceptId: number): Promise<void> {
  if (await ctx.store.get("SELECT 1 FROM supporters WHERE nik = ? AND id <> ?", nik, exceptId)) {
    throw invalid(DUPLICATE_NIK, { nik: DUPLICATE_NIK });
  }
}

function isUniqueViolation(error: unknown): boolean {
  return breaks(error, "supporterNik");
}

export function dptRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  /** Of these photo files, those no supporter refers to any more (inside the write's transaction). */
  const unreferenced = async (names: string[]) => {
    // Must run after the row was changed or deleted; before that, the row itself would still count
    // as a reference. Empty names stand for photos that were never set and are skipped.
    const unused: string[] = [];
    for (const name of names)
      if (
        name &&
        !(await store.get(
          "SELECT 1 FROM supporters WHERE foto_kk = ?1 OR foto_ktp = ?1 OR foto_diri = ?1 LIMIT 1",
          name,
        ))
      )
        unused.push(name);
    return unused;
  };
  const findRow = (id: number) => store.get<SupporterRow>(`${SUPPORTER_SELECT} WHERE s.id = ?`, id);
  // `extra` goes into the SQL as it stands, so it must be fixed text with placeholders. Its
  // parameters follow the scope's, in the order in which the placeholders appear.
  const visibleRows = (member: Member, extra = "", params: (string | number)[] = []) => {
    const scope = visibleTo(member);
    return store.all<SupporterRow>(
      `${SUPPORTER_SELECT} WHERE ${scope.where}${extra} ORDER BY s.id DESC`,
      ...scope.params,
      ...params,
    );
  };
  // The column name becomes part of the SQL, which is why its type is a closed list. For each
  // value, n counts supporters and m the different members who hold them: five supporters entered
  // by two members give n 5 and m 2.
  const counts = async (
    member: Member,
    column: "status_rekam" | "warna" | "district_code" | "jenis_kelamin",
  ) => {
    const scope = visibleTo(member);
    const groups = await store.all<{ k: string; n: number; m: number }>(
      `SELECT s.${column} AS k, COUNT(*) AS n, COUNT(DISTINCT s.member_id) AS m FROM supporters s WHERE ${scope.where} GROUP BY s.${column}`,
      ...scope.params,
    );
    return new Map(groups.map((r) => [r.k, r]));
  };
  // Each known status appears even with no supporters, as 0. The total adds up all groups found,
  // so a row with a status outside STATUSES would still count in it.
  const statusSummary = async (member: Member) => {
    const byStatus = await counts(member, "status_rekam");
    const status_summary = STATUSES.map((s) => ({
      status_rekam: s,
      total: byStatus.get(s)?.n ?? 0,
    }));
    return { status_summary, total_dpt: [...byStatus.values()].reduce((sum, r) => sum + r.n, 0) };
  };
  /** Ids of the supporters a member sees (with the list's filters), newest first, and the
   * records of a slice of them in that order: a long list is built slice by slice. */
  const visibleIds = async (member: Member, extra: string, params: (string | number)[]) => {
    const scope = visibleTo(member);
    return (
      await store.all<{ id: number }>(
        `SELECT s.id FROM supporters s WHERE ${scope.where}${extra} ORDER BY s.id DESC`,
        ...scope.params,
        ...params,
      )
    ).map((r) => r.id);
  };
  // The ids travel as one JSON text, so the statement stays the same for any slice length and does
  // not run into a limit on the number of parameters. Each dialect has its own way to unfold that
  // text into rows.
  const idsIn =
    store.dialect === "postgres"
      ? "SELECT CAST(value AS INTEGER) FROM json_array_elements_text(CAST(CAST(? AS text) AS json))"
      : "SELECT value FROM json_each(?)";
  // IN does not keep the order of the ids, so the sort is repeated here to match visibleIds.
  const rowsOf = (ids: readonly number[]) =>
    store.all<SupporterRow>(
      `${SUPPORTER_SELECT} WHERE s.id IN (${idsIn}) ORDER BY s.id DESC`,
      JSON.stringify(ids),
    );
  // The charts walk this list rather than their counts, so a district without supporters still
  // shows up with zeros.
  const districts = () =>
    store.all<{ code: string; name: string }>("SELECT code, name FROM districts ORDER BY code");

  // The lists run to megabytes for a coordinator: they are kept encoded per member and filter
  // until a write changes the member's supporters or until their photo links move on to the
  // next expiry.
  const cached = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    member: Member,
    build: (links: PhotoLinks) => Promise<unknown>,
  ) => {
    // The same links object gives the expiry and signs the build, so a kept reply and the photo
    // links inside it age together. The member is part of the key because links and visible rows
    // differ by member; `key` must therefore hold everything else that changes the result.
    const now = ctx.now().getTime();
    const links = photoLinks(ctx, member.id);
    return ctx.replies.send(
      request,
      reply,
      `${key}:${member.id}`,
      `member:${member.id}`,
      now,
      links.expires - LINK_STEP_MS,
      () => build(links),
      [readScope(member)],
    );
  };

  route(app, ENDPOINTS.supporters, SUPPORTER_FILTER, async (request, reply) => {
    const member = request.member;
    const query = asFields(request.query);
    // Values go into `params` and only fixed text into `extra`; the two must grow together, as
    // placeholders are matched by position.
    let extra = "";
    const params: (string | number)[] = [];
    const tpsId = text(query, "tps_id");
    if (tpsId) {
      extra += " AND s.tps_id = ?";
      params.push(Number(tpsId));
    }
    const statusText = text(query, "status_rekam");
    if (statusText) {
      const status = choice(STATUSES, statusText);
      // An unknown value is refused rather than ignored, so a mistyped filter does not come back
      // as the full list.
      if (!status) throw invalid("Status rekam tidak dikenal");
      extra += " AND s.status_rekam = ?";
      params.push(status);
    }
    const rollText = text(query, "roll_status");
    if (rollText) {
      const rollStatus = choice(ROLL_STATUSES, rollText);
      if (!rollStatus) throw invalid("Status DPT tidak dikenal");
      extra += " AND s.roll_status = ?";
      params.push(rollStatus);
    }
    for (const key of ["district_code", "village_code"] as const) {
      const value = text(query, key);
      if (value && !/^\d{1,13}$/.test(value)) throw invalid("Kode wilayah tidak valid");
      if (value) {
        extra += ` AND s.${key} = ?`;
        params.push(value);
      }
    }
    // Both parts are needed in the key: district_code=11 and village_code=11 have the same
    // parameters and differ only in the SQL text.
    return cached(request, reply, `dpt:${extra}:${params.join("|")}`, member, async (links) =>
      jsonList(await visibleIds(member, extra, params), rowsOf, (r) => supporterJson(r, links)),
    );
  });

  route(app, ENDPOINTS.team, async (request, reply) => {
    const member = request.member;
    // The comparison in ORDER BY sorts false before true, so the coordinator comes after the other
    // members, who are ordered by name.
    const team = await store.all<{ id: number; name: string; district: string; village: string }>(
      `SELECT m.id, m.name, d.name AS district, v.name AS village FROM members m JOIN villages v ON v.code = m.village_code
       JOIN districts d ON d.code = v.district_code WHERE m.team_id = ? ORDER BY m.type = 'koordinator', m.name`,
      member.team_id,
    );
    return cached(request, reply, "team", member, async (links) => {
      // One query for all visible supporters is grouped here, instead of one query per member.
      // Each group keeps the newest-first order of the rows.
      const byMember = new Map<number, Record<string, unknown>[]>();
      for (const supporter of await visibleRows(member)) {
        const list = byMember.get(supporter.member_id) ?? [];
        list.push(supporterJson(supporter, links));
        byMember.set(supporter.member_id, list);
      }
      return {
        data: team.map((t) => {
          // A member who has entered nobody stays in the team list with a count of 0 and an empty
          // list.
          const dpt = byMember.get(t.id) ?? [];
          return {
            member_id: t.id,
            name: t.name,
            district: t.district,
            village: t.village,
            dpt_count: dpt.length,
            dpt,
          };
        }),
      };
    });
  });

  route<BySupporterId>(app, ENDPOINTS.supporterDetail, SUPPORTER_ID, async (request) => {
    const member = request.member;
    const found = await findRow(Number(request.params.id));
    if (!found) throw notFound(NO_SUPPORTER);
    // The right to read depends on the stored row, so it can only be tested once the row is found:
    // an unknown id gives "not found", a known one out of reach "forbidden".
    if (!(await mayRead(ctx, member, found))) throw forbidden();
    return { data: supporterJson(found, photoLinks(ctx, member.id)) };
  });

  route(app, ENDPOINTS.store, async (request) => {
    const member = request.member;
    const form = await readUploadForm(ctx, request, PHOTO_FIELDS);
    const input = await readSupporter(ctx, form.fields);
    const assessment = readAssessment(member, form.fields, {
      warna: "",
      karakter: "",
      status_rekam: "Registrasi",
    });
    await assertNikFree(ctx, input.nik, 0);
    const link = await rollLink(
      rollIndex(ctx),
      form.fields,
      { ...input, id: 0 },
      localDay(ctx.now()),
    );
    // The order of PHOTO_FIELDS is fixed here, whatever order the parts were sent in. The insert
    // below takes the files by position, which relies on all three photos being in the form.
    const photos = Object.keys(PHOTO_FIELDS)
      .map((field) => form.photos.get(field))
      .filter((p) => p !== undefined);
    // Files are written only after the checks above have passed, so a refused form leaves nothing
    // on disk. From here on, a failed insert has to remove them again.
    const files = await savePhotos(ctx, photos);
    const at = ctx.now().toISOString();
    let id: number;
    try {
      // A polling station given by the roll link takes precedence over the one chosen in the form.
      const values = { ...input, tps_id: link.tps_id ?? input.tps_id };
      const result = await store.get<{ id: number }>(
        `INSERT INTO supporters (member_id, status_rekam, foto_kk, foto_ktp, foto_diri, warna, karakter, created_at, updated_at, voter_id, roll_status, ${COLUMNS.join(", ")})
           VALUES (?, 'Registrasi', ?, ?, ?, ?, ?, ?, ?, ?, ?, ${COLUMNS.map(() => "?").join(", ")}) RETURNING id`,
        member.id,
        files[0] ?? "",
        files[1] ?? "",
        files[2] ?? "",
        assessment.warna,
        assessment.karakter,
        at,
        at,
        link.voter_id,
        link.roll_status,
        ...COLUMNS.map((c) => values[c]),
      );
      // An insert with RETURNING that did not throw gives back its row, hence the assertion.
      id = result!.id;
    } catch (error) {
      await removePhotos(ctx, files);
      // Reached when another request stored the same NIK after the check above; the caller sees
      // the same message as from that check.
      if (isUniqueViolation(error)) throw invalid(DUPLICATE_NIK, { nik: DUPLICATE_NIK });
      if (isLinkedViolation(error)) throw invalid(alreadyLinked("anggota lain"));
      throw error;
    }
    // Read back through the shared select, because the reply is built from that full row and not
    // from the input.
    const stored = await findRow(id);
    return {
      message: "Data pendukung berhasil disimpan",
      data: stored ? supporterJson(stored, photoLinks(ctx, member.id)) : null,
    };
  });

  // Whether a NIK is taken, for the wizard to say so at the field; `id` is the supporter being
  // edited, whose own NIK does not count.
  route(app, ENDPOINTS.nikCheck, NIK_QUERY, async (request) => {
    const query = asFields(request.query);
    const nik = text(query, "nik");
    // No id becomes 0, so for a new supporter no record is meant to be left out of the search.
    const id = optionalId(query, "id", "ID pendukung") ?? 0;
    const registered =
      (await store.get("SELECT 1 FROM supporters WHERE nik = ? AND id <> ?", nik, id)) !==
      undefined;
    return { data: { nik, registered } };
  });

  // An update changes what it sends: a photo sent as a file part replaces the stored one, a
  // position left empty keeps the stored one.
  route(app, ENDPOINTS.update, async (request) => {
    const member = request.member;
    // A JSON body cannot carry files, so it leaves the three stored photos as they are.
    const form = request.isMultipart()
      ? await readUploadForm(ctx, request, PHOTO_FIELDS, true)
      : { fields: asFields(request.body), photos: new Map<string, Photo>() };
    const fields = form.fields;
    const id = optionalId(fields, "id", "ID pendukung");
    if (id === null) throw invalid("ID pendukung wajib diisi");
    const current = await findRow(id);
    if (!current) throw notFound(NO_SUPPORTER);
    // Tested before the form is checked, so a caller without the right is turned away before any
    // field fault is reported.
    if (!(await mayChange(ctx, member, current))) throw forbidden();
    // Of the fields checked here, only the position falls back on the stored row; a required text
    // such as the name has to be sent again.
    const input = await readSupporter(ctx, fields, current);
    const assessment = readAssessment(member, fields, current);
    await assertNikFree(ctx, input.nik, id);
    const link = await rollLink(
      rollIndex(ctx),
      fields,
      { ...input, id },
      localDay(ctx.now()),
      current,
    );
    // `files` below runs parallel to this list, and both the column mapping and the clean-up
    // depend on that.
    const replaced = PHOTO_KEYS.filter((key) => form.photos.has(key));
    const files = await savePhotos(
      ctx,
      replaced.map((key) => form.photos.get(key)).filter((p) => p !== undefined),
    );
    // With only foto_diri sent, `replaced` has one entry: foto_diri is at index 0 and takes the
    // new file, while foto_kk gives index -1, finds nothing there and keeps its stored name.
    const photos = Object.fromEntries(
      PHOTO_KEYS.map((key) => [key, files[replaced.indexOf(key)] ?? current[key]]),
    );
    let unused: string[];
    try {
      const values = { ...input, tps_id: link.tps_id ?? input.tps_id };
      // The update and the search for leftover files share a transaction, so the search sees the
      // new names in the row.
      unused = await store.transaction(async () => {
        await store.run(
          `UPDATE supporters SET ${COLUMNS.map((c) => `${c} = ?`).join(", ")}, warna = ?, karakter = ?,
            status_rekam = ?, voter_id = ?, roll_status = ?,
            foto_kk = ?, foto_ktp = ?, foto_diri = ?, updated_at = ? WHERE id = ?`,
          ...COLUMNS.map((c) => values[c]),
          assessment.warna,
          assessment.karakter,
          assessment.status_rekam,
          link.voter_id,
          link.roll_status,
          photos.foto_kk ?? "",
          photos.foto_ktp ?? "",
          photos.foto_diri ?? "",
          ctx.now().toISOString(),
          id,
        );
        // Only the old names of replaced photos are candidates. One that another supporter also
        // uses is not returned and stays on disk.
        return unreferenced(replaced.map((key) => current[key]));
      });
    } catch (error) {
      // The rollback leaves the row with its old names, so only the newly saved files are removed.
      await removePhotos(ctx, files);
      if (isUniqueViolation(error)) throw invalid(DUPLICATE_NIK, { nik: DUPLICATE_NIK });
      if (isLinkedViolation(error)) throw invalid(alreadyLinked("anggota lain"));
      throw error;
    }
    // Done after the commit: had the files gone earlier and the transaction failed, the row would
    // point to photos that no longer exist.
    await removePhotos(ctx, unused);
    const updated = await findRow(id);
    return {
      message: "Data pendukung berhasil diperbarui",
      data: updated ? supporterJson(updated, photoLinks(ctx, member.id)) : null,
    };
  });

  route<BySupporterId>(app, ENDPOINTS.delete, SUPPORTER_ID, async (request) => {
    const member = request.member;
    const found = await findRow(Number(request.params.id));
    if (!found) throw notFound(NO_SUPPORTER);
    if (!(await mayChange(ctx, member, found))) throw forbidden();
    // The names come from the row as read before the delete, and are looked up once it is gone, so
    // only other supporters can still hold them.
    const unused = await store.transaction(async () => {
      await store.run("DELETE FROM supporters WHERE id = ?", found.id);
      return unreferenced(PHOTO_KEYS.map((key) => found[key]));
    });
    await removePhotos(ctx, unused);
    return { message: "Data pendukung berhasil dihapus" };
  });

  route(app, ENDPOINTS.memberSummary, async (request) => statusSummary(request.member));

  route(app, ENDPOINTS.teamSummary, async (request) => {
    const member = request.member;
    const byColour = await counts(member, "warna");
    return {
      ...(await statusSummary(member)),
      status_warna: COLOURS.map((w) => ({ warna: w, total: byColour.get(w)?.n ?? 0 })),
    };
  });

  route(app, ENDPOINTS.chart, async (request) => {
    const byDistrict = await counts(request.member, "district_code");
    // The total covers the supporters this caller can see, so the percentages are shares of the
    // caller's own view.
    const total = [...byDistrict.values()].reduce((sum, r) => sum + r.n, 0);
    return (await districts()).map((d) => {
      const group = byDistrict.get(d.code);
      const jumlah = group?.n ?? 0;
      // Scaling by 10000 before rounding leaves two decimals: 1 of 3 gives 3333.33, then 3333,
      // then 33.33. Because of the rounding the shares need not add up to exactly 100. Without
      // supporters the share is 0 rather than a division by zero.
      return {
        kecamatan: d.name,
        jumlah,
        member_dpt: group?.m ?? 0,
        persentase: total ? Math.round((jumlah / total) * 10000) / 100 : 0,
      };
    });
  });

  route(app, ENDPOINTS.chartAges, async (request) => {
    const scope = visibleTo(request.member);
    const births = await store.all<{ b: string }>(
      `SELECT s.tanggal_lahir AS b FROM supporters s WHERE ${scope.where}`,
      ...scope.params,
    );
    // Ages are taken at today's local date, so a supporter can move to another group without any
    // write.
    const groups = ageGroupCounts(
      births.map((r) => r.b),
      localDay(ctx.now()),
    );
    return AGE_GROUPS.map((g) => ({
      title: `${g.title} (${g.key})`,
      subtitle: g.key,
      total: groups[g.key] ?? 0,
    }));
  });

  route(app, ENDPOINTS.gender, async (request) => {
    const scope = visibleTo(request.member);
    const [male, female] = GENDERS;
    // COUNT skips nulls, and a CASE without ELSE gives null when it does not match, so one pass
    // counts both genders. The two gender values come first in the parameters because their
    // placeholders stand before the scope's.
    const byDistrict = await store.all<{ code: string; pria: number; wanita: number }>(
      `SELECT s.district_code AS code, COUNT(CASE WHEN s.jenis_kelamin = ? THEN 1 END) AS pria,
         COUNT(CASE WHEN s.jenis_kelamin = ? THEN 1 END) AS wanita
       FROM supporters s WHERE ${scope.where} GROUP BY s.district_code`,
      male,
      female,
      ...scope.params,
    );
    const byCode = new Map(byDistrict.map((r) => [r.code, r]));
    return (await districts()).map((d) => ({
      kecamatan: d.name,
      total_pria: byCode.get(d.code)?.pria ?? 0,
      total_wanita: byCode.get(d.code)?.wanita ?? 0,
    }));
  });
}
