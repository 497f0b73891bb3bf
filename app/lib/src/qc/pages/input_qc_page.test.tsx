/*
 * Exercises the entry page from typing to the tally it hands over, and the pure tally rules
 * beneath it. Page tests render it with real cubits on fake services, but storeData is stubbed: a
 * submit is judged by the arguments of that call, and the outcomes of storing are emitted by hand.
 * Helpers type into the boxes and pick a photo the way a user would. The last group opens the page
 * with a refused outbox entry and follows the corrected tally back to storeData.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { ReactNode } from "react";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { InputQcPage } from "./input_qc_page";
import {
  QuickCountCubit,
  QuickCountOnError,
  QuickCountOnFailed,
  QuickCountOnLoading,
  QuickCountOnSuccess,
} from "../cubit/quick_count_cubit";
import {
  ReferenceCubit,
  ReferenceOnError,
  ReferenceOnLoading,
  ReferenceOnSuccess,
} from "../cubit/reference_cubit";
import { Candidate } from "../model/candidate";
import { buildTally, checkVotes, emptyQcEntry, parseCount } from "../model/qc_entry";
import { ImageCubit } from "../../../env/state/image_cubit";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage, type FakeContext } from "../../../env/testing/render_page";
import { DraftCubit, DraftOnIdle } from "../../../env/storage/draft_cubit";
import { OnContextReact, type OnContext } from "../../../env/extension/on_context";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { UserModel } from "../../../env/model/user_model";
import type { OutboxEntry } from "../../../env/storage/outbox";
import { fakeAppInfo } from "../../../env/platform/fakes";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
  // The member is stored before the page is rendered. Its tps_id 42 is the station that the
  // submitted tallies are expected to carry.
  fake.prefs.values.set(
    "DATA_CURRENT_USER",
    JSON.stringify({ id: 21, name: "Yusuf", type: "saksi", village_code: "7204", tps_id: 42 }),
  );
});

/**
 * Ids 1 to 3 leave the form's fourth slot unused. The names double as the accessible names by
 * which box() finds the vote boxes.
 */
const pairs = [1, 2, 3].map((id) => new Candidate(id, `Paslon ${id}`, `Nomor ${id}`, ""));
const MISMATCH = "Jumlah suara sah dan total perolehan semua paslon tidak sama";
const INCOMPLETE = "Lengkapi perolehan masing-masing paslon";

/**
 * Leaving candidates out gives the three pairs, while null keeps the reference cubit in its
 * initial state, as before any load. args stands for the route arguments, through which a refused
 * entry reaches the page.
 */
function show(candidates: readonly Candidate[] | null = pairs, args?: Record<string, unknown>) {
  const reference = new ReferenceCubit(fake);
  if (candidates) reference.emit(new ReferenceOnSuccess(candidates));
  const qc = new QuickCountCubit(fake);
  // With the stub in place a submit changes no state, so the busy box and the alerts appear only
  // when a test emits their states itself.
  const store = vi.spyOn(qc, "storeData").mockResolvedValue();
  const images = new ImageCubit(fake.images);
  const draft = new DraftCubit(fake);
  draft.emit(new DraftOnIdle());
  const view = renderPage(<InputQcPage />, {
    services: fake,
    cubits: [reference, qc, images, draft],
    args,
  });
  return { ...view, reference, qc, store, images };
}

const box = (id: number) => screen.getByRole("textbox", { name: `Paslon ${id}` });
const field = (label: string) => screen.getByRole("textbox", { name: label });
const submit = () => userEvent.click(screen.getByRole("button", { name: "Submit" }));

async function type(values: {
  votes?: (string | null)[];
  valid?: string;
  invalid?: string;
  notes?: string;
}) {
  // Votes are matched by position: index 0 goes to the box of pair 1. A null leaves its box
  // untouched. Typing adds to the text already there, so tests that replace a value clear the
  // field first.
  for (const [i, v] of (values.votes ?? []).entries()) if (v) await userEvent.type(box(i + 1), v);
  if (values.valid) await userEvent.type(field("Suara SAH"), values.valid);
  if (values.invalid) await userEvent.type(field("Suara TIDAK SAH"), values.invalid);
  if (values.notes) await userEvent.type(field("Catatan"), values.notes);
}

/** Taps the photo field and picks from the gallery in the sheet it opens. */
async function pickFromGallery(ctx: FakeContext) {
  // The fake picker hands out this file for the next pick; its name comes back at the end of the
  // photo path that the tally carries.
  fake.images.next = [{ name: "c1.jpg", bytes: new Uint8Array([1, 2, 3]) }];
  let content: ReactNode = null;
  ctx.sheet.mockImplementationOnce(async (c) => {
    content = c;
    return undefined;
  });
  await userEvent.click(screen.getByRole("button", { name: "Foto" }));
  // The sheet's content is rendered as a separate tree, outside the page's providers, so it needs
  // the context supplied again. Passing the same ctx lets the close call be seen on it.
  const sheet = render(
    <OnContextReact.Provider value={ctx as unknown as OnContext}>
      {content}
    </OnContextReact.Provider>,
  );
  // The search is limited to the sheet's container, because screen would cover the page as well.
  await userEvent.click(within(sheet.container).getByRole("menuitem", { name: /Galeri/ }));
  expect(ctx.close).toHaveBeenCalled();
  sheet.unmount();
  // The picked photo reaches the page asynchronously; returning earlier would let a test submit
  // while the photo field is still empty.
  await screen.findByRole("img", { name: "Foto perolehan suara" });
}

describe("InputQcPage", () => {
  test('back leaves an untouched tally at once and asks "Buang isian?" about one with entries', async () => {
    const { ctx } = show();
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(ctx.close).toHaveBeenCalledExactlyOnceWith(true);
    // Forgets the first close, so the final count covers only the part with entries. It also
    // proves that "Batal" closed nothing.
    ctx.close.mockClear();
    await type({ votes: ["12"] });
    // The guard is registered anew as the page changes, so the latest one is taken: it knows about
    // the typed entry. Its true result means that the page has dealt with the back step itself.
    const systemBack = ctx.setBackGuard.mock.calls.at(-1)?.[0];
    act(() => expect(systemBack?.()).toBe(true));
    const ask = await screen.findByRole("alertdialog", { name: "Buang isian?" });
    await userEvent.click(within(ask).getByRole("button", { name: "Batal" }));
    expect(box(1)).toHaveValue("12");
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await userEvent.click(await screen.findByRole("button", { name: "Buang" }));
    await vi.waitFor(() => expect(ctx.close).toHaveBeenCalledExactlyOnceWith(true));
  });

  test.each([
    ["before the candidates arrive", null],
    ["while they load", new ReferenceOnLoading()],
  ])("shows only a progress indicator %s", (_n, state) => {
    // The first case emits nothing and so checks the initial state; the second moves on to
    // loading. Both must look the same, with no form to submit.
    const { reference } = show(null);
    if (state) act(() => reference.emit(state));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
  });

  test("a failed candidate load says why with a Refresh that loads them again", async () => {
    const { reference } = show(null);
    const report = await AppReportModel.onDefault(
      [],
      "Tidak ada sinyal.",
      "Gagal Get City",
      AppAPIType.get,
      fakeAppInfo(),
    );
    act(() => reference.emit(new ReferenceOnError(report)));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Tidak ada sinyal.")).toBeVisible();
    // Replaced so that the click starts no request; the test only cares that the button asks for
    // one reload.
    const reload = vi.spyOn(reference, "reload").mockResolvedValue();
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(reload).toHaveBeenCalledOnce();
  });

  test("a card per pair with a numeric vote box, then the three fields and the photo field", () => {
    show();
    for (const id of [1, 2, 3]) {
      expect(box(id)).toHaveAttribute("inputmode", "numeric");
      expect(box(id)).toHaveAttribute("placeholder", "0");
      expect(screen.getByText(`Nomor ${id}`)).toBeInTheDocument();
    }
    expect(field("Suara SAH")).toHaveAttribute("inputmode", "numeric");
    expect(field("Suara TIDAK SAH")).toHaveAttribute("inputmode", "numeric");
    expect(field("Catatan")).toHaveAttribute("placeholder", "Tuliskan catatan di sini..");
    expect(screen.getByPlaceholderText("Upload Foto")).toBeDisabled();
  });

  test("validation order: the sum check first, then the empty boxes, then the form rules", async () => {
    const { ctx, store } = show();
    // Empty boxes but a sum that differs: only the mismatch bar, in red.
    await type({ votes: ["10", null, "5"], valid: "20" });
    // The sum is 10 + 5 = 15 against 20. Box 2 is empty as well, but checkVotes lets a mismatch
    // win over an incomplete form.
    await submit();
    expect(ctx.messageBar).toHaveBeenLastCalledWith(MISMATCH, { color: "#C53F3F" });
    // Sum right, one box empty: its mark and the incomplete bar in the default colour.
    await userEvent.clear(field("Suara SAH"));
    await type({ valid: "15" });
    // Now 15 equals 15, so the empty box 2 decides the outcome. Only that box gets a mark.
    await submit();
    expect(ctx.messageBar).toHaveBeenLastCalledWith(INCOMPLETE);
    expect(screen.getAllByText("Harap isi perolehan suara")).toHaveLength(1);
    expect(box(2)).toHaveAttribute("aria-invalid", "true");
    // Filling that box takes its mark away and keeps the others; now the form rules speak.
    await type({ votes: [null, "0"] });
    expect(screen.queryByText("Harap isi perolehan suara")).toBeNull();
    expect([box(1), box(2), box(3)].map((b) => (b as HTMLInputElement).value)).toEqual([
      "10",
      "0",
      "5",
    ]);
    await submit();
    expect(screen.queryByText("Harap isi perolehan suara")).toBeNull();
    expect(screen.getByText("Suara Tidak sah harus diisi")).toBeInTheDocument();
    expect(screen.getByText("Catatan harus diisi")).toBeInTheDocument();
    expect(screen.getByText("Foto tidak boleh kosong")).toBeInTheDocument();
    // The valid total holds 15, so its rule stays silent while the other three speak.
    expect(screen.queryByText("Suara sah harus diisi")).toBeNull();
    // Two bars came from the first two submits; the third passed the vote checks and shows its
    // complaints at the fields instead.
    expect(ctx.messageBar).toHaveBeenCalledTimes(2);
    expect(store).not.toHaveBeenCalled();
  });

  // Case one: no boxes filled and no total give 0 = 0, so there is no mismatch and the empty boxes
  // are reported. Case two: the boxes sum to 0 and the blank total counts as 0, so only the form
  // rule catches the blank. Case three: "abc" counts as 0, and 0 + 2 + 3 = 5 matches the total,
  // which leaves the missing invalid votes as the complaint.
  test.each([
    ["an empty form: 0 equals 0, so the incomplete bar", {}, INCOMPLETE, null],
    [
      "every box 0 and no valid total: the valid-votes rule",
      { votes: ["0", "0", "0"] },
      null,
      "Suara sah harus diisi",
    ],
    [
      "text in a box counts as 0",
      { votes: ["abc", "2", "3"], valid: "5" },
      null,
      "Suara Tidak sah harus diisi",
    ],
  ])("%s", async (_n, values, bar, rule) => {
    const { ctx } = show();
    await type(values);
    await submit();
    if (bar) expect(ctx.messageBar).toHaveBeenCalledWith(bar);
    else expect(ctx.messageBar).not.toHaveBeenCalled();
    if (rule) expect(screen.getByText(rule)).toBeInTheDocument();
  });

  test("with the photo picked, Submit sends the tally with the member's station", async () => {
    const { ctx, store } = show();
    // The check sees 7 + 0 + 5 = 12 and passes. The unreadable "abc" counts as 0 there, yet
    // buildTally sends it as null.
    await type({ votes: ["007", "abc", "5"], valid: "12", invalid: "03", notes: "aman" });
    await pickFromGallery(ctx);
    expect(fake.images.sources).toEqual(["gallery"]);
    expect(screen.queryByPlaceholderText("Upload Foto")).toBeNull();
    await submit();
    expect(store).toHaveBeenCalledTimes(1);
    const tally = store.mock.calls[0]?.[0] ?? {};
    // Comparing entries rather than objects pins the key order too. Votes are parsed, so "007"
    // becomes 7, while the totals stay as typed, so "03" keeps its zero.
    expect(Object.entries(tally)).toEqual([
      ["candidate_1_id", 1],
      ["candidate_1_vote_count", 7],
      ["candidate_2_id", 2],
      ["candidate_2_vote_count", null],
      ["candidate_3_id", 3],
      ["candidate_3_vote_count", 5],
      ["tps_id", 42],
      ["valid_vote_count", "12"],
      ["invalid_vote_count", "03"],
      ["additional_vote_count", "0"],
      ["notes", "aman"],
      ["photo", "fake://1/c1.jpg"],
    ]);
  });

  test("removing the only photo brings the empty upload field back", async () => {
    const { ctx, store } = show();
    await type({ votes: ["1", "1", "1"], valid: "3", invalid: "0", notes: "ok" });
    await pickFromGallery(ctx);
    await userEvent.click(screen.getByRole("button", { name: "Hapus Foto perolehan suara" }));
    expect(screen.getByPlaceholderText("Upload Foto")).toHaveValue("");
    // Removing a photo must also give its path back to the picker, not just hide the picture.
    expect(fake.images.released).toEqual(["fake://1/c1.jpg"]);
    // The votes sum to 3 and the text fields are filled, so the missing photo is the only thing
    // left to stop this submit.
    await submit();
    expect(screen.getByText("Foto tidak boleh kosong")).toBeInTheDocument();
    expect(store).not.toHaveBeenCalled();
  });

  test("the store's states: busy box, then the alerts; success returns to the dashboard", async () => {
    const { ctx, qc } = show();
    act(() => qc.emit(new QuickCountOnLoading()));
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    expect(screen.getByRole("status", { name: "Menyimpan" })).toBeInTheDocument();
    act(() => qc.emit(new QuickCountOnFailed("Quick count TPS ini sudah tersimpan")));
    expect(ctx.alert).toHaveBeenLastCalledWith("Quick count TPS ini sudah tersimpan", {
      color: "#C53F3F",
    });
    // A refusal must bring the button back, or the member could not correct the tally and send it
    // again.
    expect(screen.getByRole("button", { name: "Submit" })).toBeInTheDocument();
    const report = await AppReportModel.onDefault(
      [],
      "timeout",
      "Gagal Get History",
      AppAPIType.get,
      fakeAppInfo(),
    );
    act(() => qc.emit(new QuickCountOnError(report)));
    expect(ctx.alert).toHaveBeenLastCalledWith("timeout", { color: "#C53F3F" });
    // A plain error raises an alert and opens no sheet.
    expect(ctx.sheet).not.toHaveBeenCalled();
    act(() => qc.emit(new QuickCountOnSuccess()));
    expect(ctx.alert).toHaveBeenLastCalledWith("Data berhasil disimpan", { color: "#0ED290" });
    expect(ctx.removeToNamed).toHaveBeenCalledWith("dashboardPage");
  });
});

describe("tally rules", () => {
  // Blanks around the number are trimmed and leading zeros vanish in Number. "1.5" fails because
  // the pattern takes digits only after the sign, and an empty text because it wants at least one
  // digit.
  test.each([
    ["007", 7],
    [" 12 ", 12],
    ["-3", -3],
    ["1.5", null],
    ["abc", null],
    ["", null],
  ])("parseCount(%j) is %s", (text, value) => {
    expect(parseCount(text)).toBe(value);
  });

  test("an empty candidate list: the sum is 0, so only an empty or 0 valid total passes", () => {
    // With no candidates the loop never runs, so the sum stays 0 and nothing can be incomplete. A
    // blank total counts as 0 and matches; 4 does not.
    expect(checkVotes([], { ...emptyQcEntry, valid: "" }).outcome).toBe("pass");
    expect(checkVotes([], { ...emptyQcEntry, valid: "0" }).outcome).toBe("pass");
    expect(checkVotes([], { ...emptyQcEntry, valid: "4" }).outcome).toBe("mismatch");
  });

  test("without a member record the station is none; a pair without a box counts as 0", () => {
    // The entry has no key for pair 4, so buildTally falls back to "0" and sends 0. A box that was
    // typed in and emptied holds "" instead, which parses to null.
    const tally = buildTally([new Candidate(4, "", "", "")], emptyQcEntry, null);
    expect(tally).toMatchObject({ candidate_4_vote_count: 0, tps_id: null });
    const member = UserModel.fromJson({ village_code: "7204", tps_id: 9 });
    expect(buildTally([], emptyQcEntry, member)["tps_id"]).toBe(9);
  });
});

describe("InputQcPage correcting a refused tally", () => {
  // Builds a new entry per call, shaped like a stored form. Slot 4 has an empty id, so keptQcEntry
  // skips it. The pairs sum to 10 + 4 + 5 = 19 against a valid total of 20, which is the mismatch
  // given as the refusal.
  const refusedTally = (): OutboxEntry => ({
    id: "000000000000002-k2",
    key: "k2",
    kind: "qc_store",
    path: "/quick-counts/store",
    memberId: 21,
    createdAt: 2,
    title: "Quick count",
    detail: [],
    refused: MISMATCH,
    body: {
      form: [
        ...Object.entries({
          tps_id: "42",
          candidate_1_id: "1",
          candidate_2_id: "2",
          candidate_3_id: "3",
          candidate_4_id: "",
          candidate_1_vote_count: "10",
          candidate_2_vote_count: "4",
          candidate_3_vote_count: "5",
          candidate_4_vote_count: "",
          valid_vote_count: "20",
          invalid_vote_count: "2",
          additional_vote_count: "0",
          notes: "aman",
        }).map(([name, value]) => ({ name, value })),
        {
          name: "photo",
          file: new Blob([new Uint8Array([1])], { type: "image/jpeg" }),
          fileName: "c1.jpg",
        },
      ],
    },
  });

  test("opens filled with the kept tally, photo and message; the fixed total is sent in place of the entry", async () => {
    const { store } = show(pairs, { entry: refusedTally() });
    expect(screen.getByRole("alert")).toHaveTextContent(`Ditolak server: ${MISMATCH}`);
    expect([box(1), box(2), box(3)].map((b) => (b as HTMLInputElement).value)).toEqual([
      "10",
      "4",
      "5",
    ]);
    expect(field("Catatan")).toHaveValue("aman");
    // The kept photo turns up asynchronously and has to be there before the submit, since a tally
    // without a photo is stopped by the form rules.
    expect(await screen.findByRole("img", { name: "Foto perolehan suara" })).toBeInTheDocument();
    // Only the total is changed: 19 now equals the pairs' sum, so the vote checks pass.
    await userEvent.clear(field("Suara SAH"));
    await type({ valid: "19" });
    await submit();
    expect(store).toHaveBeenCalledTimes(1);
    const [tally, replaces] = store.mock.calls[0] ?? [];
    // The id of the refused entry travels as the second argument, telling storeData which outbox
    // entry the new tally takes the place of.
    expect(replaces).toBe("000000000000002-k2");
    // The kept votes were texts and are numbers again after parsing. The station is the number 42
    // from the member record, not the text "42" of the kept form.
    expect(tally).toMatchObject({
      candidate_1_vote_count: 10,
      candidate_2_vote_count: 4,
      valid_vote_count: "19",
      invalid_vote_count: "2",
      notes: "aman",
      tps_id: 42,
    });
    // The kept file gets a path from the fake picker. Its number is left open, but the original
    // file name must survive.
    expect(String(tally?.["photo"])).toMatch(/^fake:\/\/\d+\/c1\.jpg$/);
  });
});
