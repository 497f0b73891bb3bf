/*
 * Renders the outbox page from a cubit whose state is set by hand, so no server or stored entry is
 * involved. The `entry` helper builds the kept writes, the tests emit them in an
 * `OutboxOnSuccess`, and clicks are checked through the navigation mock and a replaced `remove`.
 * Together the tests fix which actions a refused, a waiting and an unreadable record offer. The
 * summary card is rendered from the same cubit to check that it counts waiting and unreadable
 * records separately.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OutboxPage } from "./outbox_page";
import { OutboxCard } from "../component/outbox_card";
import { OutboxCubit, OutboxOnSuccess } from "../cubit/outbox_cubit";
import type { OutboxEntry, OutboxKind } from "../../../env/storage/outbox";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";
import { registrationWith } from "../../../env/testing/registration_fixture";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

/**
 * The id, key and accessible name all follow from the title, so two entries on one page need
 * different titles. When no body is given, its shape follows the kind: a dpt kind gets a
 * registration, which makes it correctable, and other kinds get plain json. The creation time is
 * now, so the entry does not count as overdue.
 */
const entry = (
  kind: OutboxKind,
  title: string,
  refused: string | null,
  body: OutboxEntry["body"] = kind.startsWith("dpt")
    ? { registration: registrationWith({ nik: "7204" }), latitude: 1, longitude: 2 }
    : { json: {} },
): OutboxEntry => ({
  id: `id-${title}`,
  key: `key-${title}`,
  kind,
  path: "/x",
  memberId: 3,
  createdAt: Date.now(),
  title,
  detail: [["NIK", "7204"]],
  body,
  refused,
});

describe("OutboxPage", () => {
  // Each row gives the name, the route that the correction opens and its arguments besides the
  // entry. A null route means that no correction button may appear.
  test.each([
    ["dpt_store", "formDptPage", { mode: "correct" }],
    ["dpt_update", "formDptPage", { mode: "correct" }],
    ["qc_store", "inputQuickCount", {}],
    ["check_in", null, null],
    ["check_out", null, null],
    // Kept before writes kept their registration: its form cannot fill the wizard.
    ["dpt_store kept as a form", null, null],
  ] as const)(
    "a refused %s shows the message, removal and a correction opening %s",
    async (name, route, args) => {
      const cubit = new OutboxCubit(fake);
      // The last row's name is not an entry kind, so it is mapped to `dpt_store` with a form body.
      // For the other rows the body is undefined, which makes `entry` fall back to its default.
      const [kind, body] =
        name === "dpt_store kept as a form"
          ? (["dpt_store", { form: [{ name: "nik", value: "7204" }] }] as const)
          : [name, undefined];
      const refused = entry(kind, "Ditolak", "NIK sudah terdaftar", body);
      cubit.emit(new OutboxOnSuccess([refused, entry(kind, "Menunggu", null)]));
      const removed: string[] = [];
      // Replaces the cubit's own removal with a recorder, so the click can be checked by id and
      // the emitted list stays as it is.
      cubit.remove = async (id) => void removed.push(id);
      const { ctx } = renderPage(<OutboxPage />, { services: fake, cubits: [cubit] });
      const card = within(screen.getByRole("article", { name: "Ditolak" }));
      expect(card.getByRole("alert")).toHaveTextContent("Ditolak server: NIK sudah terdaftar");
      // A waiting entry offers neither: it is sent on its own.
      const waiting = within(screen.getByRole("article", { name: "Menunggu" }));
      expect(waiting.queryAllByRole("button")).toEqual([]);

      const correct = card.queryByRole("button", { name: "Perbaiki" });
      if (route === null) expect(correct).toBeNull();
      else {
        await userEvent.click(correct!);
        expect(ctx.toNamed).toHaveBeenCalledExactlyOnceWith(route, {
          arguments: { ...args, entry: refused },
        });
      }
      await userEvent.click(card.getByRole("button", { name: "Hapus" }));
      expect(removed).toEqual([refused.id]);
    },
  );

  test("a record that cannot be read is listed as such, offers only removal, and is counted apart", async () => {
    const cubit = new OutboxCubit(fake);
    cubit.emit(
      new OutboxOnSuccess(
        [entry("check_in", "Menunggu", null)],
        [{ id: "000001700000000-x", createdAt: Date.UTC(2024, 0, 5, 3) }],
      ),
    );
    const removed: string[] = [];
    cubit.remove = async (id) => void removed.push(id);
    renderPage(<OutboxPage />, { cubits: [cubit] });
    const card = within(screen.getByRole("article", { name: "Data tidak terbaca" }));
    expect(card.getByText(/tidak dapat dikirim/)).toBeInTheDocument();
    // 5 January 2024, 03:00 UTC falls in 2024 in every time zone, so checking the year alone does
    // not depend on where the test runs.
    expect(card.getByText(/^Dibuat /)).toHaveTextContent("2024");
    expect(card.getAllByRole("button").map((b) => b.textContent)).toEqual(["Hapus"]);
    await userEvent.click(card.getByRole("button", { name: "Hapus" }));
    expect(removed).toEqual(["000001700000000-x"]);

    // The card reads the same state as the page: one readable entry counts as waiting and the
    // unreadable one gets its own line, instead of a total of 2.
    renderPage(<OutboxCard />, { cubits: [cubit] });
    const summary = screen.getByTestId("outboxCard");
    expect(summary).toHaveTextContent("1 data menunggu dikirim");
    expect(summary).toHaveTextContent("1 data tidak terbaca: hapus dari daftar");
  });
});
