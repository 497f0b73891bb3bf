import { describe, expect, test, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LazyBoundary, LOAD_FAILED_TEXT, retryableLazy } from "./lazy_boundary";

describe("LazyBoundary", () => {
  test("a failed download shows the message; the retry downloads again and shows the part", async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /x.js"))
      .mockResolvedValue(() => <p>Halaman siap</p>);
    const Part = retryableLazy(load);
    const caught: unknown[] = [];
    render(
      <LazyBoundary onError={(e) => caught.push(e)}>
        <Part />
      </LazyBoundary>,
    );
    await screen.findByText(LOAD_FAILED_TEXT);
    expect(screen.getByRole("alert")).toHaveTextContent("Gagal Membuka Halaman");
    expect(caught).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    await screen.findByText("Halaman siap");
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a render fault shows its own text instead of unmounting everything", async () => {
    function Broken(): React.ReactNode {
      throw new Error("rusak");
    }
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <div>
        <p>tetap ada</p>
        <LazyBoundary>
          <Broken />
        </LazyBoundary>
      </div>,
    );
    expect(await screen.findByText("Error: rusak")).toBeInTheDocument();
    expect(screen.getByText("tetap ada")).toBeInTheDocument();
  });
});
