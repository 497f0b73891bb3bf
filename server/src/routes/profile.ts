/*
 * Serves a member's own profile and stores changes to it. Both routes work on request.member, so
 * no member id is taken from the caller. An update reads each field from the query or the body,
 * stops at the first refusal, writes the row and then reads it back, so that the reply shows what
 * is stored.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { asFields, hasControl, invalid, text } from "../http.ts";
import { memberById, memberJson } from "../members.ts";
import { route } from "../pipeline.ts";

/** One address: something, "@", a domain with a dot; no spaces or control characters. */
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ENDPOINTS.profile, async (request) => memberJson(request.member));

  // The app sends the changes as query fields; a JSON body is accepted as well. An e-mail left
  // out keeps the stored one.
  route(app, ENDPOINTS.profileUpdate, async (request) => {
    const member = request.member;
    const query = asFields(request.query);
    const body = asFields(request.body);
    // A key present in the query hides the same key of the body, even when its value is empty; one
    // request may mix both sources.
    const field = (key: string) => (query[key] !== undefined ? text(query, key) : text(body, key));
    const name = field("name");
    const address = field("address");
    if (!name) throw invalid("Nama lengkap tidak boleh kosong");
    if (name.length > 100) throw invalid("Nama lengkap maksimal 100 karakter");
    if (!address) throw invalid("Alamat tidak boleh kosong");
    if (address.length > 255) throw invalid("Alamat maksimal 255 karakter");
    if (hasControl(name) || hasControl(address))
      throw invalid("Nama atau alamat berisi karakter yang tidak diizinkan");
    // An e-mail sent empty differs from one left out: it has to pass EMAIL and is refused. The
    // stored one is not checked again.
    const sent = query["email"] !== undefined || body["email"] !== undefined;
    const email = sent ? field("email") : member.email;
    if (sent && (email.length > 100 || !EMAIL.test(email)))
      throw invalid("Email tidak valid", { email: "Email tidak valid" });
    await ctx.store.run(
      "UPDATE members SET name = ?, address = ?, email = ? WHERE id = ?",
      name,
      address,
      email,
      member.id,
    );
    const updated = await memberById(ctx, member.id);
    return { message: "Profil berhasil diperbarui", data: updated ? memberJson(updated) : null };
  });
}
