import { type DrawnCode, issueCode } from "../activation.ts";
import type { Store } from "../db.ts";
import { normalisePhone } from "../http.ts";
import { tpsName } from "../regions.ts";
import { SetupError } from "./regency.ts";
import { cell, type TableRow } from "./table.ts";
import type { Refusal } from "./voters.ts";

export type Role = "koordinator" | "anggota" | "saksi";
const ROLES: readonly Role[] = ["koordinator", "anggota", "saksi"];
/** A mobile number in its normalised form. */
export const PHONE = /^0\d{8,14}$/;

/** An activation code just issued, to be printed on its member's slip. */
export interface Slip {
  name: string;
  phone: string;
  role: Role;
  code: string;
  expiresAt: Date;
}

export interface MemberImportResult {
  added: number;
  updated: number;
  refused: Refusal[];
  slips: Slip[];
}

/** The link of an activation code: the app's password page with the phone filled in, under
 * `publicUrl` (relative when it is ""). The code rides in the fragment, which browsers never send
 * to a server (no log or referrer holds it). */
export function slipLink(publicUrl: string, slip: Pick<Slip, "phone" | "code">): string {
  return `${publicUrl}/?route=passwordPage&phone=${encodeURIComponent(slip.phone)}#code=${encodeURIComponent(slip.code)}`;
}

interface Parsed {
  line: number;
  phone: string;
  name: string;
  role: Role;
  team: string;
  village: string;
  tps: number | null;
  extra: { email: string; address: string; identitas: string; gender: string };
}

/**
 * Adds or updates the members of a list in one transaction: phone, name, role, team (its
 * coordinator's phone; a coordinator leads a team of its own) and, for a witness, its village and
 * station. New members get an activation code (`issueCodes`); a member that has set its password
 * keeps it and gets none.
 */
export async function importMembers(
  store: Store,
  rows: readonly TableRow[],
  options: { now: Date; issueCodes: boolean },
): Promise<MemberImportResult> {
  const result: MemberImportResult = { added: 0, updated: 0, refused: [], slips: [] };
  const villages = new Map<string, string>();
  for (const v of await store.all<{ code: string; name: string; district: string }>(
    "SELECT v.code, v.name, d.name AS district FROM villages v JOIN districts d ON d.code = v.district_code",
  )) {
    villages.set(v.code, v.code);
    // A village name that two districts share needs its code.
    const key = v.name.toUpperCase();
    villages.set(key, villages.has(key) ? "" : v.code);
  }
  const parsed: Parsed[] = [];
  const seen = new Map<string, number>();
  for (const row of rows) {
    const refuse = (reason: string) => result.refused.push({ line: row.line, reason });
    const phone = normalisePhone(cell(row, "phone", "hp", "telepon", "no_hp"));
    if (!PHONE.test(phone)) {
      refuse(`phone "${cell(row, "phone", "hp", "telepon", "no_hp")}" is not a mobile number`);
      continue;
    }
    const first = seen.get(phone);
    if (first !== undefined) {
      refuse(`duplicate of line ${first}`);
      continue;
    }
    const name = cell(row, "name", "nama").replace(/\s+/g, " ");
    if (!name) {
      refuse("name missing");
      continue;
    }
    const role = cell(row, "role", "peran").toLowerCase() as Role;
    if (!ROLES.includes(role)) {
      refuse(`role "${cell(row, "role", "peran")}" is not koordinator, anggota or saksi`);
      continue;
    }
    const villageText = cell(row, "desa", "kelurahan", "village");
    const village = villageText ? villages.get(villageText.toUpperCase()) : "";
    if (villageText && !village) {
      refuse(`unknown village "${villageText}"`);
      continue;
    }
    const tpsText = cell(row, "tps");
    const tps = tpsText ? Number(/^(?:TPS\s*)?0*(\d{1,4})$/i.exec(tpsText)?.[1] ?? NaN) : null;
    if (tps !== null && !(tps >= 1)) {
      refuse(`TPS "${tpsText}" is not a station number`);
      continue;
    }
    if (role === "saksi" && (!village || tps === null)) {
      refuse("a saksi needs its village and TPS number");
      continue;
    }
    if (tps !== null && !village) {
      refuse("a TPS needs its village");
      continue;
    }
    const team = normalisePhone(cell(row, "team", "tim"));
    if (role === "anggota" && !team) {
      refuse("an anggota needs its team (its coordinator's phone)");
      continue;
    }
    seen.set(phone, row.line);
    parsed.push({
      line: row.line,
      phone,
      name,
      role,
      team,
      village: village ?? "",
      tps,
      extra: {
        email: cell(row, "email"),
        address: cell(row, "alamat", "address"),
        identitas: cell(row, "nik", "identitas"),
        gender: cell(row, "jenis_kelamin", "gender"),
      },
    });
  }

  // Inside the caller's transaction when there is one (the demo's seed).
  await store.transaction(async () => {
    const byPhone = (phone: string) =>
      store.get<{
        id: number;
        team_id: number | null;
        type: Role;
        village_code: string;
        password_hash: string | null;
      }>(
        "SELECT id, team_id, type, village_code, password_hash FROM members WHERE phone = ?",
        phone,
      );
    const station = async (village: string, number: number) => {
      const found = await store.get<{ id: number }>(
        "SELECT id FROM tps WHERE village_code = ? AND number = ?",
        village,
        number,
      );
      return (
        found ??
        (await store.get<{ id: number }>(
          "INSERT INTO tps (village_code, number, name) VALUES (?, ?, ?) RETURNING id",
          village,
          number,
          tpsName(number),
        ))!
      ).id;
    };
    const firstVillage = (
      await store.get<{ code: string }>("SELECT code FROM villages ORDER BY code LIMIT 1")
    )?.code;
    if (!firstVillage)
      throw new SetupError("the regency has no villages yet (run: regency <code>)");
    // Teams of the list's coordinators first (the others name them); members in the list's order.
    const teams = new Map<string, number>();
    for (const m of parsed) {
      if (m.role !== "koordinator") continue;
      const held = await byPhone(m.phone);
      const team =
        held?.type === "koordinator" && held.team_id !== null
          ? held.team_id
          : (await store.get<{ id: number }>(
              "INSERT INTO teams (name) VALUES (?) RETURNING id",
              `Tim ${m.name}`,
            ))!.id;
      teams.set(m.phone, team);
    }
    for (const m of parsed) {
      const existing = await byPhone(m.phone);
      let teamId: number | null = null;
      let teamVillage: string | undefined;
      if (m.role === "koordinator") teamId = teams.get(m.phone) ?? null;
      else if (m.team) {
        const lead = await byPhone(m.team);
        const listed = parsed.find((p) => p.phone === m.team && p.role === "koordinator");
        teamId = listed
          ? (teams.get(m.team) ?? null)
          : lead?.type === "koordinator"
            ? lead.team_id
            : null;
        if (teamId === null) {
          result.refused.push({
            line: m.line,
            reason: `team "${m.team}" is no coordinator's phone`,
          });
          continue;
        }
        teamVillage = listed?.village || lead?.village_code;
      }
      const village = m.village || existing?.village_code || teamVillage || firstVillage;
      const tpsId = m.tps !== null ? await station(village, m.tps) : null;
      let id: number;
      if (existing) {
        await store.run(
          `UPDATE members SET name = ?, type = ?, team_id = ?, village_code = ?, tps_id = coalesce(?, CASE WHEN village_code = ? THEN tps_id END)
           WHERE id = ?`,
          m.name,
          m.role,
          teamId,
          village,
          tpsId,
          village,
          existing.id,
        );
        id = existing.id;
        result.updated++;
      } else {
        id = (await store.get<{ id: number }>(
          `INSERT INTO members (team_id, name, email, address, phone, type, identitas, gender, village_code, tps_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          teamId,
          m.name,
          m.extra.email,
          m.extra.address,
          m.phone,
          m.role,
          m.extra.identitas,
          m.extra.gender,
          village,
          tpsId,
          options.now.toISOString(),
        ))!.id;
        result.added++;
      }
      const live = async () =>
        (await store.get(
          "SELECT 1 FROM activation_codes WHERE member_id = ? AND expires_at > ?",
          id,
          options.now.getTime(),
        )) !== undefined;
      if (options.issueCodes && !existing?.password_hash && !(await live()))
        result.slips.push({
          name: m.name,
          phone: m.phone,
          role: m.role,
          ...(await issueCode(store, id, options.now)),
        });
    }
  });
  result.refused.sort((a, b) => a.line - b.line);
  return result;
}

/** The member of a phone, or a refusal. */
async function memberOf(store: Store, phoneText: string) {
  const phone = normalisePhone(phoneText);
  const member = await store.get<{
    id: number;
    name: string;
    phone: string;
    type: Role;
    deactivated_at: string | null;
  }>("SELECT id, name, phone, type, deactivated_at FROM members WHERE phone = ?", phone);
  if (!member) throw new SetupError(`no member has the phone ${phoneText}`);
  return member;
}

/** Ends a member's sessions, clears its password and issues a new code for its slip (`drawn`
 * when given). */
export async function resetMember(
  store: Store,
  phone: string,
  now: Date,
  drawn?: DrawnCode,
): Promise<Slip> {
  const member = await memberOf(store, phone);
  return store.transaction(async () => {
    await store.run("DELETE FROM tokens WHERE member_id = ?", member.id);
    await store.run("UPDATE members SET password_hash = NULL WHERE id = ?", member.id);
    return {
      name: member.name,
      phone: member.phone,
      role: member.type,
      ...(await issueCode(store, member.id, now, drawn)),
    };
  });
}

/** Deactivates (its sessions end at once, it cannot sign in) or activates a member; what it
 * recorded stays with its team. Returns whether anything changed. */
export async function setMemberActive(
  store: Store,
  phone: string,
  active: boolean,
  now: Date,
): Promise<boolean> {
  const member = await memberOf(store, phone);
  if ((member.deactivated_at === null) === active) return false;
  await store.transaction(async () => {
    await store.run(
      "UPDATE members SET deactivated_at = ? WHERE id = ?",
      active ? null : now.toISOString(),
      member.id,
    );
    if (!active) await store.run("DELETE FROM tokens WHERE member_id = ?", member.id);
  });
  return true;
}

/** Adds an anggota to a team, placed in `villageCode`, with a new activation code for
 * its slip (`drawn` when given). Throws `SetupError` when the phone is held already (by anyone). */
export async function addMember(
  store: Store,
  member: { name: string; phone: string; teamId: number; villageCode: string },
  now: Date,
  drawn?: DrawnCode,
): Promise<Slip & { id: number }> {
  return store.transaction(async () => {
    if (await store.get("SELECT 1 FROM members WHERE phone = ?", member.phone))
      throw new SetupError(`the phone ${member.phone} is held already`);
    const { id } = (await store.get<{ id: number }>(
      `INSERT INTO members (team_id, name, phone, type, village_code, created_at)
       VALUES (?, ?, ?, 'anggota', ?, ?) RETURNING id`,
      member.teamId,
      member.name,
      member.phone,
      member.villageCode,
      now.toISOString(),
    ))!;
    return {
      id,
      name: member.name,
      phone: member.phone,
      role: "anggota" as const,
      ...(await issueCode(store, id, now, drawn)),
    };
  });
}
