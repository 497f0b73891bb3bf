import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { asFields, hasControl, invalid, text } from "../http.ts";
import { authenticate, memberById, memberJson } from "../members.ts";

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/profile", async (request) => memberJson(authenticate(ctx, request)));

  // The app sends the changes as query fields; a JSON body is accepted as well.
  app.post("/profile", async (request) => {
    const member = authenticate(ctx, request);
    const query = asFields(request.query);
    const body = asFields(request.body);
    const field = (key: string) => (query[key] !== undefined ? text(query, key) : text(body, key));
    const name = field("name");
    const address = field("address");
    if (!name) throw invalid("Nama lengkap tidak boleh kosong");
    if (name.length > 100) throw invalid("Nama lengkap maksimal 100 karakter");
    if (!address) throw invalid("Alamat tidak boleh kosong");
    if (address.length > 255) throw invalid("Alamat maksimal 255 karakter");
    if (hasControl(name) || hasControl(address))
      throw invalid("Nama atau alamat berisi karakter yang tidak diizinkan");
    ctx.db
      .prepare("UPDATE members SET name = ?, address = ? WHERE id = ?")
      .run(name, address, member.id);
    const updated = memberById(ctx, member.id);
    return { message: "Profil berhasil diperbarui", data: updated ? memberJson(updated) : null };
  });
}
