/*
 * Runs a coordinator's work on its team through routes that share a few helpers. One helper finds
 * and admits the member named in the path, one draws a code with its hash, and one reads the row
 * anew for the reply. The writes themselves go through the campaign's member functions, while the
 * code here decides who may act and which message comes back. Hashing takes time, so what was
 * checked before it may have changed afterwards; adding and resetting both allow for that.
 */
import type { FastifyInstance } from "fastify";
import type { Role } from "../../../common/vocab.ts";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { breaks } from "../db.ts";
import {
  asFields,
  forbidden,
  hasControl,
  invalid,
  normalisePhone,
  notFound,
  text,
} from "../http.ts";
import { drawCode } from "../activation.ts";
import type { Member } from "../members.ts";
import { hashPassword } from "../passwords.ts";
import { route } from "../pipeline.ts";
import {
  addMember,
  PHONE,
  resetMember,
  setMemberActive,
  type Slip,
  slipLink,
} from "../campaign/members.ts";
import { SetupError } from "../campaign/regency.ts";

const NOT_YOURS = "Anda hanya dapat mengelola anggota tim Anda";
const TAKEN = "Nomor sudah terdaftar";
const MAX_NAME = 100;

interface TeamMemberRow {
  id: number;
  name: string;
  phone: string;
  type: Role;
  team_id: number | null;
  password_set: number;
  deactivated_at: string | null;
  dpt_count: number;
  last_seen_at: string | null;
}

/**
 * Shared head of the member queries, to which callers append their own WHERE. The password hash is
 * not selected, only whether there is one. Supporters and locations are read in separate
 * subqueries, so they cannot multiply each other or the member's row; without a location
 * last_seen_at is null.
 */
const TEAM_MEMBER_SELECT = `
  SELECT m.id, m.name, m.phone, m.type, m.team_id, CASE WHEN m.password_hash IS NULL THEN 0 ELSE 1 END AS password_set,
    m.deactivated_at,
    (SELECT COUNT(*) FROM supporters s WHERE s.member_id = m.id) AS dpt_count,
    (SELECT max(l.updated_at) FROM live_locations l WHERE l.member_id = m.id) AS last_seen_at
  FROM members m`;

/**
 * Turns the 0 or 1 of password_set and the nullable deactivation time into booleans, and leaves
 * team_id out of the reply.
 */
function teamMemberJson(m: TeamMemberRow): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    type: m.type,
    password_set: m.password_set === 1,
    deactivated: m.deactivated_at !== null,
    deactivated_at: m.deactivated_at,
    dpt_count: m.dpt_count,
    last_seen_at: m.last_seen_at,
  };
}

type ByPhone = { Params: { phone: string } };

/**
 * A coordinator manages the anggota of its own team: lists them, adds one (with an activation
 * code shown once), resets its access, deactivates or activates it. Another team's member, a
 * coordinator (itself included) or a saksi is refused with 403, an unknown phone with 404.
 */
export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  const byId = (id: number) => store.get<TeamMemberRow>(`${TEAM_MEMBER_SELECT} WHERE m.id = ?`, id);

  /** The coordinator's anggota with the phone of the path, or the refusal. */
  const target = async (coordinator: Member, phoneText: string): Promise<TeamMemberRow> => {
    // Text over 32 characters is replaced by an empty string instead of being normalised. Only a
    // phone that passes PHONE costs a query; a malformed one ends in the same 404 as an unknown
    // one.
    const phone = phoneText.length <= 32 ? normalisePhone(phoneText) : "";
    const found = PHONE.test(phone)
      ? await store.get<TeamMemberRow>(`${TEAM_MEMBER_SELECT} WHERE m.phone = ?`, phone)
      : undefined;
    if (!found) throw notFound("Anggota tidak ditemukan");
    // Both conditions are needed: a team also contains its coordinator, and other teams have
    // anggota too.
    if (found.type !== "anggota" || found.team_id !== coordinator.team_id)
      throw forbidden(NOT_YOURS);
    return found;
  };

  const activation = (slip: Slip) => ({
    code: slip.code,
    expires_at: slip.expiresAt.toISOString(),
    link: slipLink(ctx.publicUrl, slip),
  });

  // A new code is hashed in the password workers, never on the thread that serves requests.
  const drawn = async () => {
    // Both values are returned because the code shown to the coordinator cannot be got back from
    // the hash.
    const code = drawCode();
    return { code, hash: await hashPassword(code) };
  };

  // Reads the member after a write, so the reply carries the stored state. A member gone by then
  // gives a 404.
  const changed = async (id: number) => {
    const member = await byId(id);
    if (!member) throw notFound("Anggota tidak ditemukan");
    return teamMemberJson(member);
  };

  // The coordinator first, then its members by name.
  route(app, ENDPOINTS.teamMembers, async (request) => ({
    data: (
      await store.all<TeamMemberRow>(
        `${TEAM_MEMBER_SELECT} WHERE m.team_id = ? ORDER BY m.type <> 'koordinator', m.name, m.id`,
        request.member.team_id,
      )
    ).map(teamMemberJson),
  }));

  route(app, ENDPOINTS.teamMemberAdd, async (request) => {
    const coordinator = request.member;
    const body = asFields(request.body);
    // Refusals by field, gathered before answering, so that one reply can mark both name and
    // phone.
    const errors: Record<string, string> = {};
    // A text field, or null with its refusal noted when the JSON holds another type.
    const field = (key: string) => {
      const value = body[key];
      if (value === undefined || value === null || typeof value === "string")
        return text(body, key);
      errors[key] = `Isian ${key} harus berupa teks`;
      return null;
    };
    // Runs of spaces shrink to one before the length is measured. A null means the type was
    // already refused, so the checks below pass over it and keep that message.
    const name = field("name")?.replace(/ {2,}/g, " ") ?? null;
    if (name === "") errors.name = "Nama lengkap tidak boleh kosong";
    else if (name && name.length > MAX_NAME)
      errors.name = `Nama lengkap maksimal ${MAX_NAME} karakter`;
    else if (name && hasControl(name))
      errors.name = "Nama lengkap berisi karakter yang tidak diizinkan";
    const raw = field("phone");
    // Text over 32 characters is not normalised and goes to the PHONE test as it is.
    const phone = raw && raw.length <= 32 ? normalisePhone(raw) : (raw ?? "");
    if (raw === "") errors.phone = "Nomor ponsel tidak boleh kosong";
    else if (raw !== null && !PHONE.test(phone)) errors.phone = "Nomor ponsel tidak valid";
    // Object keys like these keep their order of insertion, so a refused name gives the main
    // message ahead of a refused phone. Past the throw, name is a non-empty string.
    const first = Object.values(errors)[0];
    if (first) throw invalid(first, errors);
    const taken = () => invalid(TAKEN, { phone: TAKEN });
    // Answers a phone already in use before the cost of hashing a code is paid.
    if (await store.get("SELECT 1 FROM members WHERE phone = ?", phone)) throw taken();
    let slip: Slip & { id: number };
    try {
      // The new member joins the coordinator's team and takes over its village code. Arguments are
      // evaluated in order, so the time is read before the code is hashed.
      slip = await addMember(
        store,
        {
          name: name ?? "",
          phone,
          teamId: coordinator.team_id ?? -1,
          villageCode: coordinator.village_code,
        },
        ctx.now(),
        await drawn(),
      );
    } catch (error) {
      // Taken by a request that committed while the code was hashed (the phone is unique).
      if (error instanceof SetupError || breaks(error, "memberPhone")) throw taken();
      throw error;
    }
    return {
      message: "Anggota berhasil ditambahkan",
      data: { member: await changed(slip.id), activation: activation(slip) },
    };
  });

  route<ByPhone>(app, ENDPOINTS.teamMemberReset, async (request) => {
    // Refuses a wrong member before any code is hashed; the result itself is not needed yet.
    await target(request.member, request.params.phone);
    const code = await drawn();
    // Checked again after the wait, just before the reset.
    const member = await target(request.member, request.params.phone);
    // Uses the stored phone, since the path may write the same number in another form.
    const slip = await resetMember(store, member.phone, ctx.now(), code);
    return {
      message: "Akses anggota telah diatur ulang",
      data: { member: await changed(member.id), activation: activation(slip) },
    };
  });

  // One handler serves both directions; the flag sets the wanted state and the wording.
  for (const [endpoint, active] of [
    [ENDPOINTS.teamMemberDeactivate, false],
    [ENDPOINTS.teamMemberActivate, true],
  ] as const) {
    route<ByPhone>(app, endpoint, async (request) => {
      const member = await target(request.member, request.params.phone);
      // A request that changes nothing is not an error: deactivating an inactive member answers
      // "Anggota sudah nonaktif".
      const done = await setMemberActive(store, member.phone, active, ctx.now());
      const state = active ? "aktif" : "nonaktif";
      return {
        message: done ? `Anggota sekarang ${state}` : `Anggota sudah ${state}`,
        data: { member: await changed(member.id) },
      };
    });
  }
}
