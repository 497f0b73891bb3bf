import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { ApiError, invalid } from "../http.ts";
import { checked, route, texts } from "../pipeline.ts";
import { supporterChanges } from "../supporter_changes.ts";
import { supporterRecord } from "../supporters.ts";

export const TOO_OLD = "Data pendukung di perangkat perlu diunduh ulang";

const SINCE = checked({ querystring: texts({ since: "^\\d{1,15}$" }, ["since"]) }, () =>
  invalid("Versi data tidak valid"),
);

/** The caller's supporters brought up to date by what changed since the phone's version. */
export function changesRoutes(app: FastifyInstance, ctx: Context): void {
  route<{ Querystring: { since: string } }>(
    app,
    ENDPOINTS.supporterChanges,
    SINCE,
    async (request) => {
      const changes = await supporterChanges(
        ctx.store,
        request.member,
        Number(request.query.since),
      );
      if (changes.tooOld)
        throw new ApiError(410, TOO_OLD, { too_old: true, version: changes.version });
      return {
        data: {
          version: changes.version,
          rows: changes.rows.map(supporterRecord),
          deleted: changes.deleted,
          more: changes.more,
        },
      };
    },
  );
}
