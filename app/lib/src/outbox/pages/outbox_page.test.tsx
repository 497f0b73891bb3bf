import { beforeEach, describe, expect, test } from "vitest";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OutboxPage } from "./outbox_page";
import { OutboxCubit, OutboxOnSuccess } from "../cubit/outbox_cubit";
import type { OutboxEntry, OutboxKind } from "../../../env/storage/outbox";
import { testServices, type TestServices } from "../../../env/testing/test_services";
import { renderPage } from "../../../env/testing/render_page";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

const entry = (kind: OutboxKind, title: string, refused: string | null): OutboxEntry => ({
  id: `id-${title}`,
  key: `key-${title}`,
  kind,
  path: "/x",
  memberId: 3,
  createdAt: Date.now(),
  title,
  detail: [["NIK", "7204"]],
  body: { json: {} },
  refused,
});

describe("OutboxPage", () => {
  test.each([
    ["dpt_store", "formDptPage", { mode: "correct" }],
    ["dpt_update", "formDptPage", { mode: "correct" }],
    ["qc_store", "inputQuickCount", {}],
    ["check_in", null, null],
    ["check_out", null, null],
  ] as const)(
    "a refused %s shows the message, removal and a correction opening %s",
    async (kind, route, args) => {
      const cubit = new OutboxCubit(fake);
      const refused = entry(kind, "Ditolak", "NIK sudah terdaftar");
      cubit.emit(new OutboxOnSuccess([refused, entry(kind, "Menunggu", null)]));
      const removed: string[] = [];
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
});
