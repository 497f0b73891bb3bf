import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { ApiError, invalid } from "../http.ts";
import { checked, route, texts } from "../pipeline.ts";
import { supporterChanges } from "../supporter_changes.ts";
import { type SupporterRow, supporterRecord } from "../supporters.ts";

export const TOO_OLD = "Data pendukung di perangkat perlu diunduh ulang";

const SINCE = checked({ querystring: texts({ since: "^\\d{1,15}$" }, ["since"]) }, () =>
  invalid("Versi data tidak valid"),
);

/** Records as JSON, by the row they were made of (kept rows are shared between replies). */
const encoded = new WeakMap<SupporterRow, string>();

/** The caller's supporters brought up to date by what changed since the phone's version. */
export function changesRoutes(app: FastifyInstance, ctx: Context): void {
  route<{ Querystring: { since: string } }>(
    app,
    ENDPOINTS.supporterChanges,
    SINCE,
    async (request, reply) => {
      const changes = await supporterChanges(
        ctx.store,
        request.member,
        Number(request.query.since),
      );
      if (changes.tooOld)
        throw new ApiError(410, TOO_OLD, { too_old: true, version: changes.version });
      // The text `JSON.stringify` gives the reply, with each row's record encoded once for
      // all the phones that ask for it.
      const rows = changes.rows.map((row) => {
        let text = encoded.get(row);
        if (text === undefined) encoded.set(row, (text = JSON.stringify(supporterRecord(row))));
        return text;
      });
      return reply
        .type("application/json; charset=utf-8")
        .send(
          `{"data":{"version":${JSON.stringify(changes.version)},"rows":[${rows.join(",")}],` +
            `"deleted":${JSON.stringify(changes.deleted)},"more":${JSON.stringify(changes.more)}}}`,
        );
    },
  );
}
