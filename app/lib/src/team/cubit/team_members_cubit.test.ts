// @vitest-environment node
import { describe, expect, test } from "vitest";
import { collectStates } from "../../../env/testing/collect_states";
import { TestServer, withTestServer } from "../../../env/testing/test_server";
import type { TestServices } from "../../../env/testing/test_services";
import {
  activationText,
  TeamMemberOnChanged,
  TeamMemberOnCode,
  TeamMemberOnError,
  TeamMemberOnFailed,
  TeamMemberOnSaving,
  TeamMembersCubit,
  TeamMembersOnError,
  TeamMembersOnFailed,
  TeamMembersOnLoading,
  TeamMembersOnSuccess,
} from "./team_members_cubit";
import { ActivationModel, TeamMemberModel } from "../model/team_member_model";

/**
 * Both are assigned in the withTestServer callback below, so helpers and tests read them when they
 * run and do not capture them while the module loads.
 */
let server: TestServer;
let fake: TestServices;
withTestServer((s, f) => {
  server = s;
  fake = f;
});

/**
 * One anggota as the server sends it, in snake_case. The overrides are spread last, so they win
 * over the defaults: json({ id: 9 }) changes the id and keeps the other fields.
 */
const json = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: "Budi Santoso",
  phone: "081200000003",
  type: "anggota",
  password_set: true,
  deactivated: false,
  deactivated_at: null,
  dpt_count: 4,
  last_seen_at: "2025-01-05T01:07:00.000Z",
  ...over,
});
/**
 * The type gives this member rank 0 in the cubit's ordering, so it stays first whatever its name.
 * It also makes the model's managed getter false.
 */
const lead = json({ id: 1, name: "Rahmat Hidayat", phone: "081200000001", type: "koordinator" });
/**
 * The link is relative here and the cubit turns it into a full address. The code stands both in
 * its own field and in the link's fragment, so a search for it in a state also finds a leaked
 * link.
 */
const activation = {
  code: "48291357",
  expires_at: "2025-01-19T00:00:00.000Z",
  link: "/?route=passwordPage&phone=081299900001#code=48291357",
};

/**
 * A cubit that already holds a list. Without one, listAfter returns early on null and an action
 * ends without a TeamMembersOnSuccess. Emptying the request log makes server.seen[0] the action's
 * own request.
 */
async function loaded(list: unknown[] = [lead, json()]): Promise<TeamMembersCubit> {
  server.on("GET /api/team/members", 200, { data: list });
  const c = new TeamMembersCubit(fake);
  await c.getMembers();
  server.seen.length = 0;
  return c;
}

/**
 * Names in list order, so one comparison checks both who is in the list and where.
 */
const names = (s: unknown) => (s as TeamMembersOnSuccess).data.map((m) => m.name);

describe("TeamMembersCubit.getMembers", () => {
  test("asks GET /team/members with the token and reads every member strictly", async () => {
    server.on("GET /api/team/members", 200, {
      data: [
        lead,
        json({
          last_seen_at: null,
          password_set: false,
          deactivated: true,
          deactivated_at: "2025-01-06T00:00:00Z",
        }),
      ],
    });
    // Built directly and not through loaded(), which would consume the loading state and clear the
    // request checked below.
    const c = new TeamMembersCubit(fake);
    const seen = await collectStates(c, () => c.getMembers());
    // Comparing constructors fixes the classes, their number and their order at once; the initial
    // state is not among those collected.
    expect(seen.map((s) => s.constructor)).toEqual([TeamMembersOnLoading, TeamMembersOnSuccess]);
    expect(server.seen[0]?.headers.authorization).toBe("Bearer tok-1");
    const [first, budi] = (seen[1] as TeamMembersOnSuccess).data;
    // managed is not in the reply: the model derives it from type, so koordinator gives false and
    // the anggota below gives true.
    expect(first).toMatchObject({ name: "Rahmat Hidayat", type: "koordinator", managed: false });
    expect(budi).toMatchObject({
      passwordSet: false,
      deactivated: true,
      dptCount: 4,
      lastSeenAt: null,
      managed: true,
    });
    // The reply has no milliseconds while toISOString writes them, so this compares the parsed
    // instant and not the text that was sent.
    expect(budi?.deactivatedAt?.toISOString()).toBe("2025-01-06T00:00:00.000Z");
  });

  // Each row spoils one field of an otherwise valid member. Values are not coerced: "4" is not
  // taken as 4, nor 0 as false, and one bad member fails the whole list.
  test.each([
    ["a count given as a text", { dpt_count: "4" }],
    ["a flag given as a number", { deactivated: 0 }],
    ["a last position that is no date", { last_seen_at: "kemarin" }],
    ["no phone", { phone: undefined }],
  ])("%s ends in the error state", async (_name, over) => {
    // JSON has no undefined, so the override phone: undefined stands for a reply without that
    // field.
    server.on("GET /api/team/members", 200, { data: [json(over)] });
    const c = new TeamMembersCubit(fake);
    await c.getMembers();
    expect(c.state).toBeInstanceOf(TeamMembersOnError);
    // The title is the one getMembers hands to run, so it names the failed operation and not the
    // bad field.
    expect((c.state as TeamMembersOnError).model.title).toBe("Gagal Memuat Anggota Tim");
  });

  test("a refusal shows the server's message", async () => {
    server.on("GET /api/team/members", 403, {
      message: "Hanya koordinator yang dapat mengelola anggota tim",
    });
    const c = new TeamMembersCubit(fake);
    await c.getMembers();
    expect(c.state).toEqual(
      new TeamMembersOnFailed("Hanya koordinator yang dapat mengelola anggota tim"),
    );
  });
});

describe("TeamMembersCubit actions", () => {
  test("add sends name and phone as JSON; the code comes once with the full link, then the list in the server's order", async () => {
    const c = await loaded();
    const added = json({
      id: 9,
      name: "Ani Rahma",
      phone: "081299900001",
      password_set: false,
      dpt_count: 0,
      last_seen_at: null,
    });
    // The message stands beside data, while the member and its activation are nested inside it,
    // which is where withCode reads them.
    server.on("POST /api/team/members", 200, {
      message: "Anggota berhasil ditambahkan",
      data: { member: added, activation },
    });
    const seen = await collectStates(c, () => c.add("Ani Rahma", "081299900001"));
    expect(seen.map((s) => s.constructor)).toEqual([
      TeamMemberOnSaving,
      TeamMemberOnCode,
      TeamMembersOnSuccess,
    ]);
    // The log was emptied by loaded(), so the first entry is the POST and not the earlier GET.
    const req = server.seen[0]!;
    expect(req.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(req.body)).toEqual({ name: "Ani Rahma", phone: "081299900001" });
    const code = seen[1] as TeamMemberOnCode;
    expect([code.action, code.member.name, code.activation.code]).toEqual([
      "add",
      "Ani Rahma",
      "48291357",
    ]);
    expect(code.activation.link).toBe(
      "https://lintara.test/?route=passwordPage&phone=081299900001#code=48291357",
    );
    expect(code.activation.expiresAt.toISOString()).toBe("2025-01-19T00:00:00.000Z");
    // Debug echoes of the state never carry the code.
    expect(code.toString()).not.toContain("48291357");
    // The new member is appended and then sorted: the coordinator has rank 0, then "Ani Rahma"
    // comes before "Budi Santoso". Its higher id, 9 against 3, does not matter because ids only
    // break ties between equal names.
    expect(names(seen[2])).toEqual(["Rahmat Hidayat", "Ani Rahma", "Budi Santoso"]);
    // The code is held by no state once the list is back.
    expect(JSON.stringify(c.state.props)).not.toContain("48291357");
  });

  // Only reset ends in TeamMemberOnCode, since only its reply brings an activation. The const
  // assertion keeps the action names as literals, which lets c[action] be called as a method.
  test.each([
    ["reset", "reset", TeamMemberOnCode],
    ["deactivate", "deactivate", TeamMemberOnChanged],
    ["activate", "activate", TeamMemberOnChanged],
  ] as const)(
    "%s posts to the member's encoded phone with no body and replaces it in the list",
    async (action, segment, done) => {
      const c = await loaded();
      const member = TeamMemberModel.fromJson(json({ phone: "+62 812-0000-0003" }));
      // This reply keeps the default phone while the request used another one. The replacement
      // still works because listAfter matches on id, here 3.
      const changed = json({
        deactivated: action === "deactivate",
        password_set: action !== "reset",
      });
      // encodeURIComponent turns "+" into %2B and the space into %20, and leaves digits and
      // hyphens as they are.
      const path = `/api/team/members/%2B62%20812-0000-0003/${segment}`;
      server.on(`POST ${path}`, 200, {
        message: "Selesai",
        data: action === "reset" ? { member: changed, activation } : { member: changed },
      });
      const seen = await collectStates(c, () => c[action](member));
      // Comparing the whole log also proves that the list is not fetched again: the final state is
      // built from the reply's member.
      expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([["POST", path, ""]]);
      expect(seen.map((s) => s.constructor)).toEqual([
        TeamMemberOnSaving,
        done,
        TeamMembersOnSuccess,
      ]);
      expect(seen[1]).toMatchObject({ action, message: "Selesai" });
      // An existing member is replaced in place, so Budi stays at index 1 behind the coordinator.
      const budi = (seen[2] as TeamMembersOnSuccess).data[1];
      expect([budi?.deactivated, budi?.passwordSet]).toEqual([
        action === "deactivate",
        action !== "reset",
      ]);
    },
  );

  test.each([
    ["add", 422, "Nomor sudah terdaftar"],
    ["reset", 404, "Anggota tidak ditemukan"],
    ["deactivate", 403, "Anda hanya dapat mengelola anggota tim Anda"],
    ["activate", 403, "Hanya koordinator yang dapat mengelola anggota tim"],
  ] as const)(
    "%s refused with %i shows its message and keeps the list",
    async (action, status, message) => {
      const c = await loaded();
      // The same text is sent as the message and as a field error; the state is expected to carry
      // the message.
      server.otherwise(status, { message, errors: { phone: message } });
      const member = TeamMemberModel.fromJson(json());
      const seen = await collectStates(c, () =>
        action === "add" ? c.add("Ani", "081200000002") : c[action](member),
      );
      expect(seen[1]).toEqual(new TeamMemberOnFailed(message, action));
      // After a refusal listAfter has no changed member to merge, so it emits the previous list
      // again and the page leaves its saving state.
      expect(names(seen[2])).toEqual(["Rahmat Hidayat", "Budi Santoso"]);
    },
  );

  test("a server fault is an error report of the action", async () => {
    const c = await loaded();
    // Unlike the 4xx refusals above, a 500 ends in the error state, which carries a report with
    // the action's own title in place of the server's text.
    server.otherwise(500, { message: "rusak" });
    const seen = await collectStates(c, () => c.reset(TeamMemberModel.fromJson(json())));
    expect(seen[1]).toBeInstanceOf(TeamMemberOnError);
    expect([
      (seen[1] as TeamMemberOnError).action,
      (seen[1] as TeamMemberOnError).model.title,
    ]).toEqual(["reset", "Gagal Mengatur Ulang Akses"]);
  });
});

describe("handing an activation on", () => {
  test("share and copy give the member, the code, its validity and the link", async () => {
    const c = new TeamMembersCubit(fake);
    const member = TeamMemberModel.fromJson(json());
    // Built with the same link port the cubit uses, so a.link is the full address expected in the
    // text.
    const a = ActivationModel.fromJson(activation, (l) => fake.links.absolute(l));
    fake.printShare.textOutcome = "unavailable";
    // The cubit passes the share sheet's outcome on unchanged, which lets the dialog tell the user
    // when sharing is unavailable.
    expect(await c.shareActivation(member, a)).toBe("unavailable");
    await c.copyActivation(member, a);
    const text = activationText(member, a);
    // Sharing and copying must hand over the same text; only the share sheet also gets a title.
    expect(fake.printShare.texts).toEqual([{ text, title: "Aktivasi akun Lintara" }]);
    expect(fake.clipboardText).toEqual([text]);
    for (const part of ["Budi Santoso", "081200000003", "48291357", a.link])
      expect(text).toContain(part);
  });
});
