/*
 * Renders AppTable and AppErrorView in jsdom and checks them through the roles, ARIA attributes
 * and inline styles they put in the DOM. jsdom does no layout, so widths come from the styles the
 * table computes, not from measured boxes. The screen width selects the table's metrics, so tests
 * that need a certain one set it before rendering; the others run at 1024 px.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppTable, type AppTableColumn } from "./app_table";
import { AppErrorView } from "./app_error_view";

interface Row {
  name: string;
  total: number;
}
/**
 * Nama takes a share of the screen, while Total has no width and is fitted to its texts.
 */
const columns: AppTableColumn<Row>[] = [
  { header: "Nama", cell: (r) => r.name, width: { screen: 0.7 } },
  { header: "Total", cell: (r) => String(r.total), align: "end" },
];
const rows = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ name: `R${i}`, total: i }));

/**
 * jsdom does not resize by itself, so the width is written and the event sent by hand; act flushes
 * the state updates a mounted component makes in answer.
 */
function setScreen(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}
// The clientHeight spy sits on a shared prototype and the width on window, so both would leak into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setScreen(1024);
});

describe("AppTable", () => {
  it.each([
    [390, "25px", "30px", 10, 7.5],
    [400, "30px", "40px", 20, 12.5],
  ])(
    "at %i px: rows %s, header %s, side margin %i, half spacing %d",
    (w, row, head, side, half) => {
      setScreen(w);
      const { container } = render(<AppTable columns={columns} rows={rows(3)} />);
      const block = container.firstElementChild as HTMLElement;
      expect(block.style.getPropertyValue("--table-row")).toBe(row);
      expect(block.style.getPropertyValue("--table-header")).toBe(head);
      // The first column holds 70 % of the screen plus the side margin and half the spacing.
      const [head1] = screen.getAllByRole("columnheader");
      // At 390 px this is 273 + 10 + 7.5 = 290.5 px; 400 px already takes the wide metrics and
      // gives 280 + 20 + 12.5 = 312.5 px.
      expect(head1?.style.width).toBe(`${Math.round(w * 0.7) + side + half}px`);
      const [, ...body] = screen.getAllByRole("row");
      const [cell, total] = within(body[0] as HTMLElement).getAllByRole("cell");
      expect(cell?.style.width).toBe(head1?.style.width);
      expect([cell?.style.paddingLeft, cell?.style.paddingRight]).toEqual([
        `${side}px`,
        `${half}px`,
      ]);
      expect([total?.style.paddingLeft, total?.style.paddingRight]).toEqual([
        `${half}px`,
        `${side}px`,
      ]);
    },
  );

  it("draws the header and every row of a short table in order; a tap cell runs with its row", async () => {
    const onTap = vi.fn();
    render(
      <AppTable label="Data" columns={[{ ...columns[0]!, onTap }, columns[1]!]} rows={rows(3)} />,
    );
    const table = screen.getByRole("table", { name: "Data" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["Nama", "Total"]);
    // The cell texts run together: R11 is the name R1 followed by the total 1.
    expect(
      within(table)
        .getAllByRole("row")
        .map((r) => r.textContent),
    ).toEqual(["NamaTotal", "R00", "R11", "R22"]);
    await userEvent.click(screen.getByRole("button", { name: "R1" }));
    expect(onTap).toHaveBeenCalledWith({ name: "R1", total: 1 }, 1);
  });

  it("a long table renders a window of rows at full height, header kept", () => {
    setScreen(360);
    // jsdom has no layout: the page's scrolling area reports a phone's 800 px.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    render(
      <div style={{ overflowY: "auto", height: 800 }}>
        <AppTable columns={columns} rows={rows(2000)} />
      </div>,
    );
    const table = screen.getByRole("table");
    expect(table.getAttribute("aria-rowcount")).toBe("2001");
    const all = within(table).getAllByRole("row");
    expect(all[0]?.textContent).toBe("NamaTotal");
    // 800 px hold 32 rows of 25 px, so a window with some spare rows fits these loose bounds,
    // while a table drawn whole would give 2001.
    expect(all.length).toBeGreaterThan(10);
    expect(all.length).toBeLessThan(100);
    // Row numbers start at 1 with the header, so record 0 is row 2.
    expect(all[1]?.getAttribute("aria-rowindex")).toBe("2");
    const body = all[1]?.parentElement as HTMLElement;
    expect(body.style.height).toBe(`${2000 * 25}px`);
  });

  it("sizes a column without a width from its longest text, within its limit", () => {
    const fit: AppTableColumn<Row>[] = [
      { header: "N", cell: (r) => r.name },
      { header: "N", cell: (r) => r.name, maxWidth: 30 },
    ];
    render(
      <AppTable
        columns={fit}
        rows={[
          { name: "x", total: 0 },
          { name: "x".repeat(20), total: 0 },
        ]}
      />,
    );
    // Where no OffscreenCanvas exists, a cell character counts 6.5 px: 20 of them give 130 + 2,
    // and paddings of 20 and 12.5 make 164.5 px. The second column stops at 30 and ends at 62.5
    // px.
    const [a, b] = screen.getAllByRole("columnheader").map((h) => parseFloat(h.style.width));
    // 20 characters are wider than the header, and the second column stops at its limit.
    expect(a).toBeGreaterThan(100);
    expect(b).toBeLessThan(a!);
  });

  it("a table too long to measure before it is drawn takes the width of a long text far down once measured whole", async () => {
    const fit: AppTableColumn<Row>[] = [{ header: "N", cell: (r) => r.name }];
    const long = rows(5000);
    // Index 4900 lies past the 2000 rows measured before drawing, so only the later sliced pass
    // can find this text.
    long[4900] = { name: "x".repeat(30), total: 0 };
    render(<AppTable columns={fit} rows={long} />);
    const width = () => parseFloat(screen.getByRole("columnheader").style.width);
    const first = width();
    // By the same estimate the width grows from 75 px (R1999 plus margins) to 237 px, some time
    // after render has returned.
    await vi.waitFor(() => expect(width()).toBeGreaterThan(first + 100));
  });
});

describe("AppErrorView", () => {
  it("shows the message; Refresh shows only with an action and runs it", async () => {
    const onRefresh = vi.fn();
    const { rerender } = render(<AppErrorView message="Kecamatan tidak ditemukan" />);
    expect(screen.getByText("Kecamatan tidak ditemukan")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
    rerender(<AppErrorView message="Gagal" onRefresh={onRefresh} />);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
