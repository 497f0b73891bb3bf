import { describe, expect, test, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { importModule, LazyBoundary, LOAD_FAILED_TEXT, retryableLazy } from "./lazy_boundary";
import { WithServices } from "../testing/render_page";
import { testServices } from "../testing/test_services";

describe("LazyBoundary", () => {
  test("a failed download shows the message; the retry downloads again and shows the part", async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError("Unable to preload CSS for /assets/x.css"))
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

  // A part of a chunk, imported as the build has it: through the app's importer, then the part
  // taken from what the chunk exports. The engines differ in what a failed address
  // answers later: Chromium fetches it again, Firefox answers with the kept failure.
  test.each([
    ["fetches a failed address again", false, "Failed to fetch dynamically imported module"],
    ["keeps a failed address", true, "error loading dynamically imported module"],
  ])("an engine that %s shows the part on the first retry", async (_engine, keeps, message) => {
    const base = "http://h/assets/index-1.js";
    const chunk = `./pages-${keeps ? "k" : "f"}.js`;
    let online = false;
    const kept = new Set<string>();
    const asked: string[] = [];
    const engineImport = (specifier: string) => {
      const url = new URL(specifier, base).href;
      asked.push(url);
      if (kept.has(url) || !online) {
        if (keeps) kept.add(url);
        return Promise.reject(new TypeError(`${message}: ${url}`));
      }
      return Promise.resolve({ p: { Page: () => <p>Bagian {url.split("/").pop()}</p> } });
    };
    const importChunk = () =>
      importModule(() => engineImport(chunk), chunk, base, engineImport) as ReturnType<
        typeof engineImport
      >;
    const load = async () => (await importChunk()).p.Page;
    const Part = retryableLazy(load);
    render(
      <LazyBoundary>
        <Part />
      </LazyBoundary>,
    );
    await screen.findByText(LOAD_FAILED_TEXT);
    online = true;
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    const plain = new URL(chunk, base).href;
    const shown = await screen.findByText(/^Bagian /);
    if (keeps) {
      // The kept address failed at once; the same steps went again under a fresh one.
      expect(asked.slice(0, 2)).toEqual([plain, plain]);
      expect(asked[2]).toMatch(new RegExp(`^${plain}\\?retry=\\d+$`));
      expect(shown).toHaveTextContent(`Bagian ${asked[2]!.split("/").pop()}`);
    } else expect(asked).toEqual([plain, plain]);
    // Another part of the same chunk takes the address that worked: one instance of it.
    await importChunk();
    expect(asked.at(-1)).toBe(asked.at(-2));
  });

  test("a part that failed for want of signal comes by itself when the signal returns, tried again while the new link still drops it", async () => {
    const fake = testServices();
    fake.connectivity.online = false;
    const noSignal = () => new TypeError("Failed to fetch dynamically imported module: /x.js");
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(noSignal())
      .mockRejectedValueOnce(noSignal())
      .mockRejectedValueOnce(noSignal())
      .mockResolvedValue(() => <p>Peta siap</p>);
    const Part = retryableLazy(load);
    render(
      <WithServices services={fake}>
        <LazyBoundary>
          <Part />
        </LazyBoundary>
      </WithServices>,
    );
    await screen.findByText(LOAD_FAILED_TEXT);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => fake.connectivity.set(true));
      // The first try (the plain address, then a fresh one) met the link still down; the next
      // one, a little later, gets the part.
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(2000));
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByText("Peta siap")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(4);
    expect(fake.connectivity.subscribers).toBe(0);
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
