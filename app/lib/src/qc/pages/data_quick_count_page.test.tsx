/*
 * Checks what the results page renders for a given cubit state and when it opens the entry page.
 * The states are emitted by hand on a real QuickCountCubit before rendering, so no request is
 * needed to reach them. The tally goes through QcModel.fromJson, which puts the parsing of a reply
 * under test as well. Fake services are made anew before each test, so no test sees what another
 * left in them.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { act, screen, within } from "@testing-library/react";
import { DataQuickCountPage } from "./data_quick_count_page";
import {
  QuickCountCubit,
  QuickCountLoadOnSuccess,
  QuickCountOnError,
  QuickCountOnFailed,
  QuickCountOnLoading,
} from "../cubit/quick_count_cubit";
import { QcModel } from "../model/qc_model";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import { AppReportModel } from "../../../env/model/app_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { fakeAppInfo } from "../../../env/platform/fakes";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

const tally = (candidates: { id: number; name: string }[]) =>
  QcModel.fromJson({
    candidates,
    candidate_1_vote_count: 120,
    candidate_2_vote_count: 80,
    candidate_3_vote_count: 15,
    candidate_4_vote_count: 5,
    valid_vote_count: 220,
    invalid_vote_count: 12,
    additional_vote_count: 9,
    notes: "Aman terkendali",
    kecamatan: "BAOLAN",
    desa: "TUWELEY",
    tps_name: "TPS 002",
    photo_url: "http://x/api/uploads/a.jpg",
  });

function show(state?: QuickCountCubit["state"]) {
  const cubit = new QuickCountCubit(fake);
  if (state) cubit.emit(state);
  return { cubit, ...renderPage(<DataQuickCountPage />, { services: fake, cubits: [cubit] }) };
}

/**
 * textContent joins a cell's name and votes without a gap, which is why the expected texts read
 * like "D5 suara".
 */
const votesShown = () =>
  within(screen.getByRole("list", { name: "Perolehan suara paslon" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);

describe("DataQuickCountPage", () => {
  test("loading shows the grid placeholder", () => {
    show(new QuickCountOnLoading());
    expect(screen.getByRole("status", { name: "Memuat" })).toBeInTheDocument();
  });

  test("the tally: place, totals without the additional votes, votes by id in list order, note, photo", () => {
    show(
      new QuickCountLoadOnSuccess(
        tally([
          { id: 4, name: "D" },
          { id: 1, name: "A" },
          { id: 7, name: "G" },
          { id: 2, name: "B" },
        ]),
      ),
    );
    const rows: [string, string][] = [
      ["Kecamatan", "BAOLAN"],
      ["Desa", "TUWELEY"],
      ["TPS", "TPS 002"],
      ["Catatan", "Aman terkendali"],
    ];
    for (const [label, value] of rows)
      expect(screen.getByText(label).nextSibling).toHaveTextContent(value);
    // 220 + 12 = 232; counting the 9 additional votes too would give 241. The label is part of the
    // element's text, hence "TOTAL232".
    expect(screen.getByTestId("total-TOTAL")).toHaveTextContent("TOTAL232");
    expect(screen.getByTestId("total-SUARA SAH")).toHaveTextContent("220");
    expect(screen.getByTestId("total-SUARA TIDAK SAH")).toHaveTextContent("12");
    // Votes follow the pair's id, not its place in the list: the first pair has id 4 and gets slot
    // 4's 5 votes. Id 7 lies outside slots 1 to 4, so votesOf gives 0.
    expect(votesShown()).toEqual(["D5 suara", "A120 suara", "G0 suara", "B80 suara"]);
    expect(screen.getByText("Dokumentasi")).toBeInTheDocument();
    expect(screen.getByAltText("Foto dokumentasi perolehan suara")).toHaveAttribute(
      "src",
      "http://x/api/uploads/a.jpg",
    );
  });

  test("no tally yet: the server's message, and the entry page opens on top once", async () => {
    const { ctx } = show(new QuickCountOnFailed("Belum ada data quick count"));
    expect(screen.getByText("Belum ada data quick count")).toBeInTheDocument();
    // Lets pending effects and promises settle, so that a repeated opening would be counted by the
    // next check.
    await act(async () => {});
    expect(ctx.toNamed).toHaveBeenCalledExactlyOnceWith("inputQuickCount");
  });

  test("an error shows the report's message and opens nothing", async () => {
    const report = await AppReportModel.onDefault(
      [],
      'ParseError: "candidates" is required',
      "Gagal Get History",
      AppAPIType.get,
      fakeAppInfo(),
    );
    // A plain error is not the unreachable state, so the effect must not open the entry page for
    // it.
    const { ctx } = show(new QuickCountOnError(report));
    expect(screen.getByText('ParseError: "candidates" is required')).toBeInTheDocument();
    expect(ctx.toNamed).not.toHaveBeenCalled();
  });
});
