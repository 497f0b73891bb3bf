/*
 * Keeps one attendance row per member and local day, and serves the day's state and the history.
 * Check-in inserts the row and check-out fills in its empty check-out columns. Both first settle
 * when the act was made, and that moment, not the arrival of the request, picks the day. The
 * number of rows a write changed decides between competing requests: anything but one becomes an
 * error for the caller. After a write the row is read back, so the reply shows what was stored.
 */
import type { FastifyInstance } from "fastify";
import { type Context, localDay } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { asFields, coordinate, degreesText, invalid, text } from "../http.ts";
import { route } from "../pipeline.ts";

/**
 * The check-out columns are null until the member checks out; the check-out update relies on that
 * null to apply only once.
 */
interface AttendanceRow {
  id: number;
  member_id: number;
  day: string;
  check_in_time: string;
  check_out_time: string | null;
  notes: string;
  check_in_latitude: string;
  check_in_longitude: string;
  check_out_latitude: string | null;
  check_out_longitude: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `day` is left out of the reply: here it only serves to find and order rows.
 */
function recordJson(r: AttendanceRow): Record<string, unknown> {
  return {
    id: r.id,
    member_id: r.member_id,
    check_in_time: r.check_in_time,
    check_out_time: r.check_out_time,
    notes: r.notes,
    check_in_latitude: r.check_in_latitude,
    check_in_longitude: r.check_in_longitude,
    check_out_latitude: r.check_out_latitude,
    check_out_longitude: r.check_out_longitude,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** A late send (kept while there was no signal) may say when the member checked in or out. */
const LATE_LIMIT_MS = 24 * 3600_000;
/**
 * A phone's clock may run up to five minutes ahead before its time is refused.
 */
const CLOCK_SKEW_MS = 5 * 60_000;

/** The moment the check-in or check-out was made: the body's "recorded_at" (ISO 8601 with a
 * zone) when it is given, else now. It may lie at most a day back and not in the future. */
function madeAt(body: Record<string, unknown>, now: Date): Date {
  const raw = text(body, "recorded_at");
  if (raw === "") return now;
  // The zone is required because Date reads a date-time without one in the server's own zone. A
  // text of any other form becomes an invalid date and fails the check below.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw)
    ? new Date(raw)
    : new Date(NaN);
  const ms = at.getTime();
  if (!Number.isFinite(ms)) throw invalid("Waktu pencatatan tidak valid");
  if (ms > now.getTime() + CLOCK_SKEW_MS) throw invalid("Waktu pencatatan ada di masa depan");
  if (ms < now.getTime() - LATE_LIMIT_MS)
    throw invalid("Waktu pencatatan lebih dari sehari yang lalu");
  // A time within the skew allowance becomes now, so nothing is stored ahead of the server's
  // clock: at 10:00, a sent 10:03 is kept as 10:00, while 10:06 was refused above.
  return ms > now.getTime() ? now : at;
}

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;
  const onDay = (memberId: number, day: string) =>
    store.get<AttendanceRow>(
      "SELECT * FROM attendance WHERE member_id = ? AND day = ?",
      memberId,
      day,
    );
  const today = (memberId: number) => onDay(memberId, localDay(ctx.now()));
  const position = (body: Record<string, unknown>) => ({
    latitude: degreesText(coordinate(body, "latitude", 90, "Latitude")),
    longitude: degreesText(coordinate(body, "longitude", 180, "Longitude")),
  });

  route(app, ENDPOINTS.checkStatus, async (request) => {
    const record = await today(request.member.id);
    return { checked_in: record !== undefined, data: record ? recordJson(record) : null };
  });

  route(app, ENDPOINTS.checkIn, async (request) => {
    const member = request.member;
    const body = asFields(request.body);
    const { latitude, longitude } = position(body);
    const notes = text(body, "notes");
    if (notes.length > 500) throw invalid("Catatan maksimal 500 karakter");
    const now = ctx.now();
    const made = madeAt(body, now);
    // The check-in time is the moment it was made; created_at and updated_at take the server's
    // time, so a late send stays recognisable.
    const at = made.toISOString();
    const stamp = now.toISOString();
    // The unique (member, day) key makes a second check-in of the day a no-op, however requests interleave.
    const result = await store.run(
      `INSERT INTO attendance (member_id, day, check_in_time, check_in_latitude, check_in_longitude, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, day) DO NOTHING`,
      member.id,
      localDay(made),
      at,
      latitude,
      longitude,
      notes,
      stamp,
      stamp,
    );
    // Zero rows means the conflict clause skipped the insert; the first check-in stays untouched.
    if (result !== 1) throw invalid("Anda sudah check in hari ini");
    const record = await onDay(member.id, localDay(made));
    return { message: "Check in berhasil", data: record ? recordJson(record) : null };
  });

  route(app, ENDPOINTS.checkOut, async (request) => {
    const member = request.member;
    const body = asFields(request.body);
    const { latitude, longitude } = position(body);
    const now = ctx.now();
    const made = madeAt(body, now);
    // The row is sought on the local day of the check-out itself, so a late send still finds the
    // day it belongs to.
    const record = await onDay(member.id, localDay(made));
    if (!record) throw invalid("Anda belum check in hari ini");
    if (made.getTime() < Date.parse(record.check_in_time))
      throw invalid("Waktu check out tidak boleh sebelum waktu check in");
    const at = made.toISOString();
    const stamp = now.toISOString();
    const result = await store.run(
      `UPDATE attendance SET check_out_time = ?, check_out_latitude = ?, check_out_longitude = ?, updated_at = ?
       WHERE id = ? AND check_out_time IS NULL`,
      at,
      latitude,
      longitude,
      stamp,
      record.id,
    );
    // Of two check-outs that both read an open row, the second finds check_out_time filled,
    // changes no row and ends here.
    if (result !== 1) throw invalid("Anda sudah check out hari ini");
    const updated = await onDay(member.id, record.day);
    return { message: "Check out berhasil", data: updated ? recordJson(updated) : null };
  });

  route(app, ENDPOINTS.history, async (request) => {
    const history = await store.all<AttendanceRow>(
      "SELECT * FROM attendance WHERE member_id = ? ORDER BY day DESC LIMIT 366",
      request.member.id,
    );
    return { check_in_history: history.map(recordJson) };
  });
}
