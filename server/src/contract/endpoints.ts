/*
 * Builds plain schema objects once, when the module loads, and joins them with method, path and
 * access rules into one constant table. Small helpers make the primitive, object, list and
 * nullable shapes; named records such as supporters and attendance are built from them and then
 * reused by reference in several endpoints, so an edit to one record changes each reply that holds
 * it. Order matters: these are constants, and a shape must stand above the first expression that
 * uses it while loading. Nothing here checks a reply or a caller; the table only holds the data
 * for that.
 */
import {
  CHARACTERS,
  COLOURS,
  GENDERS,
  MARITAL,
  ROLES,
  ROLL_STATUSES,
  type Role,
  STATUSES,
} from "../../../common/vocab.ts";
import type { Schema } from "./schema.ts";

// The API's route table: every endpoint's method, path, whether it needs a token, which roles may
// call it, and the reply shapes as the app reads them. The server registers its API routes from
// this table (it refuses to start with an API route that is not here) and its request pipeline
// enforces the token and roles given here; the tests check every endpoint against it.
//
// In reply shapes, keys listed in `required` must be present; every listed key that is present
// must have the given type. Replies may carry more keys than listed.

const str: Schema = { type: "string" };
/**
 * For ids and counts. A number sent as text, such as "12", does not fit, which matters because
 * several records carry coordinates and flags as strings.
 */
const int: Schema = { type: "integer" };
const num: Schema = { type: "number" };
const bool: Schema = { type: "boolean" };
/**
 * Copies the schema and widens only its `type`: `nullable(int)` gives `["integer", "null"]`, and a
 * type that is already a list gets "null" appended. Other keywords stay as they are, so
 * `nullable(attendance)` still demands all of its keys when the value is an object. An `enum` is
 * copied unchanged too and would not list null, so add null there by hand before wrapping a
 * `oneOf`.
 */
const nullable = (s: Schema): Schema => ({
  ...s,
  type: [...(Array.isArray(s.type) ? s.type : [s.type]), "null"],
});
/**
 * The default for `required` is worked out from the first argument, so a key added to `properties`
 * becomes mandatory at once. No call in this module passes the second argument: every key written
 * in these shapes must be in the reply, with null allowed only where `nullable` says so.
 */
const obj = (
  properties: Record<string, Schema>,
  required: string[] = Object.keys(properties),
): Schema => ({ type: "object", properties, required });
/**
 * Sets no minimum length, so an empty array fits. Endpoints that must return rows spread the
 * result and add `minItems`.
 */
const list = (items: Schema): Schema => ({ type: "array", items });
/**
 * Anchored at the start only: seconds, fractions or a zone may follow the minutes. "2024-05-01
 * 08:30:00" and "2024-05-01T08:30Z" both fit, while the bare day "2024-05-01" does not. Only
 * digits are counted, so a month 13 would pass.
 */
const dateTime: Schema = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}" };
/**
 * The origin is optional because links are relative when the server has no public URL set. The
 * query must hold `m`, `e` and `s` in exactly this order, and the pattern is closed at both ends,
 * so an extra parameter or an empty string fails. A record with a key of this shape therefore
 * needs a full link there.
 */
const photoUrl: Schema = {
  type: "string",
  pattern:
    "^(https?://[^/]+)?/api/uploads/[0-9a-f]{32}\\.(jpg|png|webp)\\?m=\\d+&e=\\d+&s=[A-Za-z0-9_-]{22}$",
};
/**
 * Spreads the choices into a new array, since the vocabulary lists are readonly and the schema
 * should not share them. Matching is exact, including case.
 */
const oneOf = (choices: readonly string[]): Schema => ({ type: "string", enum: [...choices] });
const statusName = oneOf(STATUSES);

/**
 * The body of a refused call: one text under `message`. It is separate from `Access.refusal`,
 * which is the text itself and not a shape.
 */
export const refusal: Schema = obj({ message: str });
/**
 * Used by the banners endpoint alone, whose refusals must carry `error` beside `message`.
 */
export const bannerRefusal: Schema = obj({ message: str, error: str });

/**
 * Sent bare by GET /profile but inside `data` after a profile update or sign-in. No field is
 * nullable, so a value the member lacks must go out as an empty string, not null. Here
 * `password_set` is the text "0" or "1", unlike the boolean of the same name in the team list; the
 * two records cannot stand in for each other.
 */
export const member: Schema = obj({
  id: int,
  team_id: int,
  name: str,
  email: str,
  address: str,
  phone: str,
  type: oneOf(ROLES),
  identitas: str,
  province_code: str,
  city_code: str,
  district_code: str,
  village_code: str,
  created_at: dateTime,
  gender: str,
  password_set: { type: "string", enum: ["0", "1"] },
  kecamatan: str,
  desa: str,
  tps_id: int,
  tps_name: str,
});

/**
 * A key added here becomes required in the lists, the detail, the store and update replies and,
 * unless its name starts with `url_foto_`, in the changes reply, which is derived from this
 * record. `warna` and `karakter` admit "" for a supporter not yet given one. `voter_id` is the
 * only field that may be null, as when the linked voter is removed from the roll.
 */
export const supporter: Schema = obj({
  id: int,
  tps_id: int,
  tps_name: str,
  name: str,
  phone: str,
  no_kk: str,
  nik: { type: "string", pattern: "^\\d{16}$" },
  address: str,
  rt: str,
  rw: str,
  tempat_lahir: str,
  tanggal_lahir: str,
  status_perkawinan: oneOf(MARITAL),
  jenis_kelamin: oneOf(GENDERS),
  disabilitas: { type: "integer", enum: [0, 1] },
  foto_kk: str,
  foto_ktp: str,
  foto_diri: str,
  status_rekam: statusName,
  keterangan: str,
  created_at: dateTime,
  updated_at: dateTime,
  member_id: int,
  latitude: str,
  longitude: str,
  province_code: str,
  city_code: str,
  district_code: str,
  village_code: str,
  url_foto_kk: photoUrl,
  url_foto_ktp: photoUrl,
  url_foto_diri: photoUrl,
  province_name: str,
  city_name: str,
  district_name: str,
  village_name: str,
  warna: oneOf(["", ...COLOURS]),
  karakter: oneOf(["", ...CHARACTERS]),
  voter_id: nullable(int),
  roll_status: oneOf(ROLL_STATUSES),
});

/** A supporter in a changes reply: the record without its photo links. */
const changedSupporter: Schema = obj(
  Object.fromEntries(
    Object.entries(supporter.properties ?? {}).filter(([key]) => !key.startsWith("url_foto_")),
  ),
);

/**
 * Shared by login and refresh, so a refresh must return the whole member along with the token, not
 * the token alone.
 */
const session: Schema = obj({
  data: obj({ access_token: { type: "string", pattern: "^[A-Za-z0-9_-]{43}$" }, member }),
});
/**
 * Region codes travel as text, never as numbers; the four region lists share this pair under
 * different outer keys.
 */
const codeName = obj({ code: str, name: str });
/**
 * Already a list, not its item: use it directly as a property. The overall count is sent beside it
 * as `total_dpt`.
 */
const statusSummary = list(obj({ status_rekam: statusName, total: int }));
/**
 * Has the keys that `candidateList` returns. The picture link is a plain string because it is
 * unsigned, such as /api/assets/candidates/2 plus an extension, and would fail the `photoUrl`
 * pattern.
 */
const candidate = obj({ id: int, name: str, profile: str, photo_url: str });
/**
 * One shape serves a day still open and a day closed. After check-in the check-out time and place
 * do not exist yet, so those three are nullable, yet their keys must still be sent. Coordinates
 * are strings here, unlike in the live location replies.
 */
const attendance = obj({
  id: int,
  member_id: int,
  check_in_time: dateTime,
  check_out_time: nullable(dateTime),
  notes: str,
  check_in_latitude: str,
  check_in_longitude: str,
  check_out_latitude: nullable(str),
  check_out_longitude: nullable(str),
  created_at: dateTime,
  updated_at: dateTime,
});
/**
 * `age` must be a number even though the roll import stores null for a voter given by birth date,
 * so the reply has to work it out for such rows. Sex is the roll's own "L" or "P", not the wording
 * supporters use.
 */
const voter = obj({
  id: int,
  name: str,
  age: int,
  address: str,
  rt: str,
  rw: str,
  village: str,
  district: str,
  city: str,
  province: str,
  jenis_kelamin: { type: "string", enum: ["L", "P"] },
  tps: str,
});
/**
 * All five bands are required, so a band without voters is sent as 0. The labels are repeated in
 * the `subtitle` choices of `chartAges`; change both together.
 */
const ageCounts = obj({ "17-21": int, "22-30": int, "31-40": int, "41-55": int, "56+": int });
/**
 * The answer to both storing and reading a position. The phone number is left out, as the caller
 * names it in the path; the team list, which has no such parameter, adds it to each row.
 */
const liveDocument = obj({
  data: obj({ name: str, email: str, latitude: num, longitude: num, updated_at: dateTime }),
});

/**
 * `last_seen_at` is null for a member with no recorded visit, and `deactivated_at` for one who is
 * active.
 */
const teamMember = obj({
  id: int,
  name: str,
  phone: str,
  type: oneOf(ROLES),
  password_set: bool,
  deactivated: bool,
  deactivated_at: nullable(dateTime),
  dpt_count: int,
  last_seen_at: nullable(dateTime),
});
/**
 * The link puts the phone in the query but the code after "#", a part browsers do not send to the
 * server. The phone must start with 0. The pattern cannot tell whether the code in the link equals
 * `code`; the sender must keep them the same.
 */
const activation = obj({
  code: { type: "string", pattern: "^\\d+$" },
  expires_at: dateTime,
  link: {
    type: "string",
    pattern: "^(https?://[^/?#]+)?/\\?route=passwordPage&phone=0\\d+#code=\\d+$",
  },
});
/**
 * Shared by the five /team/members endpoints, so a change here opens or closes all of them. Other
 * coordinator endpoints spell out their own access because their refusal text differs.
 */
const teamAccess: Access = {
  roles: ["koordinator"],
  needs: "team",
  refusal: "Hanya koordinator yang dapat mengelola anggota tim",
};
/**
 * Adding or resetting a member yields a new code, so those pass true and `activation` becomes
 * required. Switching a member on or off passes false. As extra keys are allowed, the false shape
 * would not catch an activation sent by mistake.
 */
const teamChange = (withCode: boolean): Endpoint["success"] =>
  obj({
    message: str,
    data: obj(withCode ? { member: teamMember, activation } : { member: teamMember }),
  });

/** Who may call an endpoint besides having a token; anyone else is refused with 403 and `refusal`. */
export interface Access {
  /**
   * A role left out of the list is refused even with a valid token.
   */
  roles: readonly Role[];
  /** What the endpoint works on: the member's team or its polling station. */
  needs?: "team" | "station";
  /**
   * Shown to people, so it is written in Indonesian and names the action that was denied.
   */
  refusal: string;
}

export interface Endpoint {
  /**
   * Together with `path` this identifies a route: /profile and /team/members each appear twice,
   * under GET and POST.
   */
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Path under /api; ":x" marks a path parameter. */
  path: string;
  /**
   * Each entry that has `access` also sets this to true, since a role can only be known from a
   * signed-in member.
   */
  token: boolean;
  /**
   * Left out, any role with a token may call; limits such as whose record it is are not expressed
   * here.
   */
  access?: Access;
  /** Shape of the 200 reply; none for files (pictures, photos). */
  success?: Schema;
  /**
   * Set only where the body differs from the plain message, as for banners.
   */
  refusal?: Schema;
}

/**
 * Returns its argument untouched; it exists for the types. `Name` is inferred from the keys, so
 * `ENDPOINTS.login` is known and a misspelt name fails to compile, while each value is still
 * checked as an `Endpoint`. A plain `Record<string, Endpoint>` annotation would lose the names.
 */
const table = <Name extends string>(endpoints: Record<Name, Endpoint>) => endpoints;

/**
 * Most replies wrap their content in `data`, but `profile`, `chart`, `gender` and `chartAges` send
 * it at the top level, so a shape must not be moved to the other form without changing the app.
 * `candidates` needs at least 4 rows, matching the four numbered candidate fields of `quickCount`,
 * and `chartAges` at least 5, one for each age band. `photo` needs no token: its links carry a
 * signature instead.
 */
export const ENDPOINTS = table({
  refresh: { method: "POST", path: "/auth/refresh", token: true, success: session },
  login: { method: "POST", path: "/auth/login", token: false, success: session },
  createPassword: {
    method: "POST",
    path: "/auth/create-password",
    token: false,
    success: obj({ message: str }),
  },
  logout: { method: "POST", path: "/auth/logout", token: true, success: obj({ message: str }) },
  activationReset: {
    method: "POST",
    path: "/team/activation-code",
    token: true,
    access: {
      roles: ["koordinator"],
      needs: "team",
      refusal: "Hanya koordinator yang dapat membuat kode aktivasi baru",
    },
    success: obj({
      message: str,
      data: obj({
        phone: str,
        activation_code: { type: "string", pattern: "^\\d{8}$" },
        expires_at: dateTime,
      }),
    }),
  },
  profile: { method: "GET", path: "/profile", token: true, success: member },
  profileUpdate: {
    method: "POST",
    path: "/profile",
    token: true,
    success: obj({ message: str, data: member }),
  },
  banners: {
    method: "GET",
    path: "/reference/banners",
    token: true,
    success: obj({ data: list(obj({ id: int, title: str, description: str, image_url: str })) }),
    refusal: bannerRefusal,
  },
  chart: {
    method: "GET",
    path: "/dpt/member/chart",
    token: true,
    success: list(obj({ kecamatan: str, jumlah: int, member_dpt: int, persentase: num })),
  },
  memberSummary: {
    method: "GET",
    path: "/dpt/member/summary",
    token: true,
    success: obj({ status_summary: statusSummary, total_dpt: int }),
  },
  teamSummary: {
    method: "GET",
    path: "/dpt/team/summary",
    token: true,
    success: obj({
      status_summary: statusSummary,
      status_warna: list(obj({ warna: str, total: int })),
      total_dpt: int,
    }),
  },
  provinces: {
    method: "GET",
    path: "/reference/provinces",
    token: false,
    success: obj({ provinces: list(codeName) }),
  },
  cities: {
    method: "GET",
    path: "/reference/cities/:code",
    token: false,
    success: obj({ cities: list(codeName) }),
  },
  districts: {
    method: "GET",
    path: "/reference/districts/:code",
    token: false,
    success: obj({ districts: list(codeName) }),
  },
  villages: {
    method: "GET",
    path: "/reference/villages/:code",
    token: false,
    success: obj({ villages: list(codeName) }),
  },
  tps: {
    method: "GET",
    path: "/reference/tps/:code",
    token: false,
    success: obj({ data: list(obj({ id: int, name: str })) }),
  },
  supporters: {
    method: "GET",
    path: "/dpt/member",
    token: true,
    success: obj({ data: list(supporter) }),
  },
  // What changed in the caller's supporters since the version its phone holds ("since"; 0 for a
  // phone that holds nothing), oldest first, at most 2,000 rows a page: the version the phone
  // then holds and whether a further page follows. A version the server can no longer bring
  // up to date gets 410 with "too_old": the phone fetches the list anew.
  supporterChanges: {
    method: "GET",
    path: "/dpt/member/changes",
    token: true,
    success: obj({
      data: obj({ version: int, rows: list(changedSupporter), deleted: list(int), more: bool }),
    }),
  },
  supporterDetail: {
    method: "GET",
    path: "/dpt/detail/:id",
    token: true,
    success: obj({ data: supporter }),
  },
  team: {
    method: "GET",
    path: "/dpt/member/team",
    token: true,
    access: {
      roles: ["koordinator"],
      needs: "team",
      refusal: "Hanya koordinator yang dapat melihat data tim",
    },
    success: obj({
      data: list(
        obj({
          member_id: int,
          name: str,
          district: str,
          village: str,
          dpt_count: int,
          dpt: list(supporter),
        }),
      ),
    }),
  },
  store: {
    method: "POST",
    path: "/dpt/store",
    token: true,
    access: {
      roles: ["anggota", "koordinator"],
      refusal: "Saksi tidak dapat mendaftarkan pendukung",
    },
    success: obj({ message: str, data: supporter }),
  },
  nikCheck: {
    method: "GET",
    path: "/dpt/check-nik",
    token: true,
    access: {
      roles: ["anggota", "koordinator"],
      refusal: "Saksi tidak dapat mendaftarkan pendukung",
    },
    success: obj({ data: obj({ nik: str, registered: bool }) }),
  },
  update: {
    method: "POST",
    path: "/dpt/update",
    token: true,
    success: obj({ message: str, data: supporter }),
  },
  delete: {
    method: "DELETE",
    path: "/dpt/delete/:id",
    token: true,
    success: obj({ message: str }),
  },
  rollMatch: {
    method: "GET",
    path: "/dpt/roll-match",
    token: true,
    access: {
      roles: ["anggota", "koordinator"],
      refusal: "Saksi tidak dapat mendaftarkan pendukung",
    },
    success: obj({
      data: {
        ...list(
          obj({
            id: int,
            name: str,
            jenis_kelamin: { type: "string", enum: ["L", "P"] },
            age: int,
            address: str,
            rt: str,
            rw: str,
            tps_id: int,
            tps: str,
            village_code: str,
            village: str,
            district: str,
            exact: bool,
            linked: bool,
          }),
        ),
      },
    }),
  },
  strength: {
    method: "GET",
    path: "/dpt/strength",
    token: true,
    access: {
      roles: ["koordinator"],
      needs: "team",
      refusal: "Hanya koordinator yang dapat melihat kekuatan per TPS",
    },
    success: obj({
      target_share: num,
      data: list(
        obj({
          district_code: str,
          kecamatan: str,
          village_code: str,
          desa: str,
          tps_id: int,
          tps_name: str,
          total_kpu: int,
          supporters: int,
        }),
      ),
    }),
  },
  chartAges: {
    method: "GET",
    path: "/dpt/member/chart-ages",
    token: true,
    success: {
      ...list(
        obj({
          title: str,
          subtitle: { type: "string", enum: ["17-21", "22-30", "31-40", "41-55", "56+"] },
          total: int,
        }),
      ),
      minItems: 5,
    },
  },
  kpuDistricts: {
    method: "GET",
    path: "/kpu/member/district",
    token: true,
    success: obj({ data: list(obj({ district_code: str, district_name: str, total_kpu: int })) }),
  },
  kpuVillages: {
    method: "GET",
    path: "/kpu/member/village",
    token: true,
    success: obj({ data: list(obj({ village_code: str, village_name: str, total_kpu: int })) }),
  },
  kpuStations: {
    method: "GET",
    path: "/kpu/member/tps",
    token: true,
    success: obj({
      data: obj({ data_kpu: list(obj({ tps: str, total: int })), district: str, village: str }),
    }),
  },
  kpuVoters: {
    method: "GET",
    path: "/kpu/tps",
    token: true,
    success: obj({ data: obj({ data_kpu: list(voter), district: str, village: str, tps: str }) }),
  },
  kpuRecap: {
    method: "GET",
    path: "/kpu/data-rekap-tps",
    token: true,
    success: obj({
      total_kpus: int,
      jumlah_berdasarkan_jenis_kelamin: obj({ L: int, P: int }),
      jumlah_berdasarkan_kelompok_umur: ageCounts,
    }),
  },
  candidates: {
    method: "GET",
    path: "/reference/candidates",
    token: false,
    success: obj({ data: { ...list(candidate), minItems: 4 } }),
  },
  quickCountStore: {
    method: "POST",
    path: "/quick-counts/store",
    token: true,
    access: {
      roles: ["saksi"],
      needs: "station",
      refusal: "Hanya saksi yang dapat mengisi quick count",
    },
    success: obj({ message: str }),
  },
  quickCount: {
    method: "GET",
    path: "/quick-counts",
    token: true,
    access: {
      roles: ["saksi"],
      needs: "station",
      refusal: "Hanya saksi yang dapat melihat quick count TPS",
    },
    success: obj({
      data: obj({
        candidates: list(candidate),
        id: int,
        tps_id: int,
        candidate_1_id: int,
        candidate_2_id: int,
        candidate_3_id: int,
        candidate_4_id: int,
        candidate_1_vote_count: int,
        candidate_2_vote_count: int,
        candidate_3_vote_count: int,
        candidate_4_vote_count: int,
        valid_vote_count: int,
        invalid_vote_count: int,
        additional_vote_count: int,
        notes: str,
        kecamatan: str,
        desa: str,
        tps_name: str,
        photo_url: photoUrl,
        saksi: str,
      }),
    }),
  },
  quickCountRecap: {
    method: "GET",
    path: "/quick-counts/recap",
    token: true,
    access: {
      roles: ["koordinator"],
      refusal: "Hanya koordinator yang dapat melihat rekap quick count",
    },
    success: obj({
      data: obj({
        total_tps: int,
        reported_tps: int,
        valid_vote_count: int,
        invalid_vote_count: int,
        candidates: list(
          obj({ id: int, name: str, profile: str, photo_url: str, vote_count: int }),
        ),
        districts: list(
          obj({
            district_code: str,
            kecamatan: str,
            total_tps: int,
            reported_tps: int,
            valid_vote_count: int,
            invalid_vote_count: int,
          }),
        ),
        stations: list(
          obj({
            tps_id: int,
            tps_name: str,
            desa: str,
            kecamatan: str,
            saksi: str,
            valid_vote_count: int,
            invalid_vote_count: int,
            photo_url: photoUrl,
            created_at: dateTime,
            total_kpu: int,
          }),
        ),
        updated_at: dateTime,
      }),
    }),
  },
  checkStatus: {
    method: "GET",
    path: "/check-in/status",
    token: true,
    success: obj({ checked_in: bool, data: nullable(attendance) }),
  },
  checkIn: {
    method: "POST",
    path: "/check-in",
    token: true,
    success: obj({ message: str, data: attendance }),
  },
  checkOut: {
    method: "POST",
    path: "/check-out",
    token: true,
    success: obj({ message: str, data: attendance }),
  },
  history: {
    method: "GET",
    path: "/check-in/history",
    token: true,
    success: obj({ check_in_history: list(attendance) }),
  },
  gender: {
    method: "GET",
    path: "/dpt/member/gender",
    token: true,
    success: list(obj({ kecamatan: str, total_pria: int, total_wanita: int })),
  },
  liveLocationPut: {
    method: "PUT",
    path: "/live-location/members/:phone",
    token: true,
    success: liveDocument,
  },
  liveLocationGet: {
    method: "GET",
    path: "/live-location/members/:phone",
    token: true,
    success: liveDocument,
  },
  liveLocationTeam: {
    method: "GET",
    path: "/live-location/members",
    token: true,
    access: {
      roles: ["koordinator"],
      needs: "team",
      refusal: "Hanya koordinator yang dapat melihat lokasi tim",
    },
    success: obj({
      data: list(
        obj({
          phone: str,
          name: str,
          email: str,
          latitude: num,
          longitude: num,
          updated_at: dateTime,
        }),
      ),
    }),
  },
  reverseGeocode: {
    method: "GET",
    path: "/geocode/reverse",
    token: false,
    success: obj({
      lat: str,
      lon: str,
      display_name: str,
      address: obj({
        road: str,
        village: str,
        county: str,
        state: str,
        country: str,
        postcode: str,
        country_code: str,
      }),
    }),
  },
  teamMembers: {
    method: "GET",
    path: "/team/members",
    token: true,
    access: teamAccess,
    success: obj({ data: list(teamMember) }),
  },
  teamMemberAdd: {
    method: "POST",
    path: "/team/members",
    token: true,
    access: teamAccess,
    success: teamChange(true),
  },
  teamMemberReset: {
    method: "POST",
    path: "/team/members/:phone/reset",
    token: true,
    access: teamAccess,
    success: teamChange(true),
  },
  teamMemberDeactivate: {
    method: "POST",
    path: "/team/members/:phone/deactivate",
    token: true,
    access: teamAccess,
    success: teamChange(false),
  },
  teamMemberActivate: {
    method: "POST",
    path: "/team/members/:phone/activate",
    token: true,
    access: teamAccess,
    success: teamChange(false),
  },
  picture: { method: "GET", path: "/assets/:kind/:id", token: false },
  photo: { method: "GET", path: "/uploads/:file", token: false },
});
