import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import { ApiError, invalid } from "../http.ts";
import { checked, route, texts } from "../pipeline.ts";
import type { Store } from "../db.ts";
import { changesStamp, supporterChanges } from "../supporter_changes.ts";
import { type SupporterRow, supporterRecord, visibleTo } from "../supporters.ts";

export const TOO_OLD = "Data pendukung di perangkat perlu diunduh ulang";

const SINCE = checked({ querystring: texts({ since: "^\\d{1,15}$" }, ["since"]) }, () =>
  invalid("Versi data tidak valid"),
);

/** Records as JSON, by the row they were made of (kept rows are shared between replies). */
const encoded = new WeakMap<SupporterRow, string>();

/** Replies kept while the clock, its floor and the shared "all" version stay where they were
 * when they were built: after a write, the team's phones that held the version before it all
 * ask for the same page. Bounded in bytes; replies of a page of thousands of rows are not kept. */
interface KeptReplies {
  stamp: string;
  replies: Map<string, string>;
  bytes: number;
}
const KEPT_BYTES = 4 * 1024 * 1024;
const KEPT_REPLY_BYTES = 256 * 1024;
const keptReplies = new WeakMap<Store, KeptReplies>();

/** The caller's supporters brought up to date by what changed since the phone's version. */
export function changesRoutes(app: FastifyInstance, ctx: Context): void {
  route<{ Querystring: { since: string } }>(
    app,
    ENDPOINTS.supporterChanges,
    SINCE,
    async (request, reply) => {
      const store = ctx.store;
      const since = Number(request.query.since);
      const now = await changesStamp(store);
      const stamp = `${now.version}:${now.floor}:${now.shared}`;
      let kept = keptReplies.get(store);
      if (kept?.stamp !== stamp)
        keptReplies.set(store, (kept = { stamp, replies: new Map(), bytes: 0 }));
      const scope = visibleTo(request.member);
      const key = `${scope.where}|${scope.params.join(",")}|${since}`;
      const send = (text: string) => reply.type("application/json; charset=utf-8").send(text);
      const hit = kept.replies.get(key);
      if (hit !== undefined) return send(hit);
      const changes = await supporterChanges(store, request.member, since, undefined, now);
      if (changes.tooOld)
        throw new ApiError(410, TOO_OLD, { too_old: true, version: changes.version });
      // The text `JSON.stringify` gives the reply, with each row's record encoded once for
      // all the phones that ask for it.
      const rows = changes.rows.map((row) => {
        let text = encoded.get(row);
        if (text === undefined) encoded.set(row, (text = JSON.stringify(supporterRecord(row))));
        return text;
      });
      const text =
        `{"data":{"version":${JSON.stringify(changes.version)},"rows":[${rows.join(",")}],` +
        `"deleted":${JSON.stringify(changes.deleted)},"more":${JSON.stringify(changes.more)}}}`;
      // Kept only when read at the stamp's clock (a write in between made it newer).
      const bytes = text.length + key.length;
      if (
        changes.clock === now.version &&
        text.length <= KEPT_REPLY_BYTES &&
        kept.bytes + bytes <= KEPT_BYTES
      ) {
        kept.replies.set(key, text);
        kept.bytes += bytes;
      }
      return send(text);
    },
  );
}
