/*
 * Decides which supporter records a member may list, read or change, shapes a record for the
 * client, and counts birth dates by age group. The access rule exists in two forms that must stay
 * in step: an SQL condition for lists, and checks on a single loaded row. Rows read through the
 * shared SELECT carry the joined names that the JSON functions copy out.
 */
import type { Context } from "./context.ts";
import type { Member } from "./members.ts";
import { areaOfCode } from "./campaign/area.ts";
import { type PhotoLinks, photoUrl } from "./links.ts";

/**
 * One row as SUPPORTER_SELECT yields it: the columns of supporters plus tps_name, village_name and
 * district_name from the joins. A row read from supporters alone lacks those three.
 */
export interface SupporterRow {
  id: number;
  member_id: number;
  tps_id: number;
  tps_name: string;
  name: string;
  phone: string;
  no_kk: string;
  nik: string;
  address: string;
  rt: string;
  rw: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  status_perkawinan: string;
  jenis_kelamin: string;
  disabilitas: number;
  foto_kk: string;
  foto_ktp: string;
  foto_diri: string;
  status_rekam: string;
  keterangan: string;
  warna: string;
  karakter: string;
  latitude: string;
  longitude: string;
  district_code: string;
  village_code: string;
  district_name: string;
  village_name: string;
  created_at: string;
  updated_at: string;
  voter_id: number | null;
  roll_status: string;
}

/**
 * Ends before any WHERE, so a condition on alias s, such as the one from visibleTo, can be
 * appended. The joins are inner: a supporter whose station, village or district code has no match
 * drops out of the result.
 */
export const SUPPORTER_SELECT = `
  SELECT s.*, t.name AS tps_name, v.name AS village_name, d.name AS district_name
  FROM supporters s JOIN tps t ON t.id = s.tps_id JOIN villages v ON v.code = s.village_code
  JOIN districts d ON d.code = s.district_code`;

/** SQL condition (on alias `s`) for the supporters a member may see. */
export function visibleTo(member: Member): { where: string; params: (string | number)[] } {
  // A saksi without a station is bound to -1, which gives an empty list as long as no station has
  // that id.
  if (member.type === "saksi") return { where: "s.tps_id = ?", params: [member.tps_id ?? -1] };
  if (member.type === "koordinator" && member.team_id !== null) {
    return {
      where: "s.member_id IN (SELECT id FROM members WHERE team_id = ?)",
      params: [member.team_id],
    };
  }
  // A koordinator without a team also ends here and sees only their own records.
  return { where: "s.member_id = ?", params: [member.id] };
}

/** Whether a member may change or delete a supporter (a witness only reads). */
export async function mayChange(
  ctx: Context,
  member: Member,
  record: { member_id: number },
): Promise<boolean> {
  if (member.type === "saksi") return false;
  // Own records pass before the team check, so they need no query and no team.
  if (record.member_id === member.id) return true;
  if (member.type !== "koordinator" || member.team_id === null) return false;
  const recorder = await ctx.store.get<{ team_id: number | null }>(
    "SELECT team_id FROM members WHERE id = ?",
    record.member_id,
  );
  // team_id is not null here, so a recorder who has no team or no longer exists never matches.
  return recorder?.team_id === member.team_id;
}

export async function mayRead(
  ctx: Context,
  member: Member,
  record: SupporterRow,
): Promise<boolean> {
  // A saksi reads by station, since mayChange refuses that type outright; for the others, reading
  // and changing follow the same rule.
  return member.type === "saksi" ? record.tps_id === member.tps_id : mayChange(ctx, member, record);
}

/** The supporter record as the client reads it. */
export function supporterJson(s: SupporterRow, links: PhotoLinks): Record<string, unknown> {
  return {
    ...supporterRecord(s),
    url_foto_kk: photoUrl(links, s.foto_kk),
    url_foto_ktp: photoUrl(links, s.foto_ktp),
    url_foto_diri: photoUrl(links, s.foto_diri),
  };
}

/** The supporter record without its photo links (the phone asks for those where it shows a
 * photo). */
export function supporterRecord(s: SupporterRow): Record<string, unknown> {
  // The row holds no province or city, so both are derived from the district code.
  const area = areaOfCode(s.district_code);
  return {
    id: s.id,
    tps_id: s.tps_id,
    tps_name: s.tps_name,
    name: s.name,
    phone: s.phone,
    no_kk: s.no_kk,
    nik: s.nik,
    address: s.address,
    rt: s.rt,
    rw: s.rw,
    tempat_lahir: s.tempat_lahir,
    tanggal_lahir: s.tanggal_lahir,
    status_perkawinan: s.status_perkawinan,
    jenis_kelamin: s.jenis_kelamin,
    disabilitas: s.disabilitas,
    foto_kk: s.foto_kk,
    foto_ktp: s.foto_ktp,
    foto_diri: s.foto_diri,
    status_rekam: s.status_rekam,
    keterangan: s.keterangan,
    created_at: s.created_at,
    updated_at: s.updated_at,
    member_id: s.member_id,
    latitude: s.latitude,
    longitude: s.longitude,
    province_code: area.province.code,
    city_code: area.regency.code,
    district_code: s.district_code,
    village_code: s.village_code,
    province_name: area.province.name,
    city_name: area.regency.name,
    district_name: s.district_name,
    village_name: s.village_name,
    warna: s.warna,
    karakter: s.karakter,
    voter_id: s.voter_id,
    roll_status: s.roll_status,
  };
}

/**
 * Both bounds are inclusive and compared with whole years, so neighbouring groups must not overlap
 * or leave a gap. Ages under 17 or over 200 belong to no group.
 */
export const AGE_GROUPS = [
  { key: "17-21", title: "Muda", min: 17, max: 21 },
  { key: "22-30", title: "Dewasa Muda", min: 22, max: 30 },
  { key: "31-40", title: "Dewasa", min: 31, max: 40 },
  { key: "41-55", title: "Paruh Baya", min: 41, max: 55 },
  { key: "56+", title: "Lansia", min: 56, max: 200 },
] as const;

/** Whole years between a "yyyy-mm-dd" birth date and `today` ("yyyy-mm-dd"). */
export function ageOn(birth: string, today: string): number {
  const [by, bm, bd] = birth.split("-").map(Number) as [number, number, number];
  const [ty, tm, td] = today.split("-").map(Number) as [number, number, number];
  // One year comes off until the birthday is reached: born 2000-05-20, the age is 23 on 2024-05-19
  // and 24 a day later.
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

export function ageGroupCounts(births: string[], today: string): Record<string, number> {
  // Each group starts at 0, so one without people still appears in the result.
  const counts: Record<string, number> = Object.fromEntries(AGE_GROUPS.map((g) => [g.key, 0]));
  for (const birth of births) {
    const age = ageOn(birth, today);
    // A birth date that is not numeric gives NaN, which fits no group, so the counts can add up to
    // less than the number of births.
    const group = AGE_GROUPS.find((g) => age >= g.min && age <= g.max);
    if (group) counts[group.key] = (counts[group.key] ?? 0) + 1;
  }
  return counts;
}
