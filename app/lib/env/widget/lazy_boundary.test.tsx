import { describe, expect, test, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LazyBoundary, LOAD_FAILED_TEXT, retryableLazy } from "./lazy_boundary";

describe("LazyBoundary", () => {
  test("a failed download shows the message; the retry downloads again and shows the part", async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError("Unable to preload CSS for /assets/x.css"))
      .mockResolvedValue({ default: () => <p>Halaman siap</p> });
    const Part = retryableLazy(load, (m) => m.default);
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

  // An engine that keeps a failed import answers its address with the same failure for good
  // (the message names the address as each engine words it).
  test.each([
    [
      "Failed to fetch dynamically imported module: http://h/assets/a-1.js",
      "http://h/assets/a-1.js",
    ],
    ["error loading dynamically imported module: http://h/assets/b-2.js", "http://h/assets/b-2.js"],
  ])("a module kept as failed (%s) is fetched under a fresh address", async (message, url) => {
    let online = false;
    const asked: string[] = [];
    const importModule = (u: string) => {
      asked.push(u);
      return online
        ? Promise.resolve({ Page: () => <p>Bagian {u.split("/").pop()}</p> })
        : Promise.reject(new TypeError(`error loading dynamically imported module: ${u}`));
    };
    const load = vi.fn(() =>
      Promise.reject<{ Page: () => React.ReactNode }>(new TypeError(message)),
    );
    const Part = retryableLazy(load, (m) => m.Page, importModule);
    render(
      <LazyBoundary>
        <Part />
      </LazyBoundary>,
    );
    await screen.findByText(LOAD_FAILED_TEXT);
    online = true;
    await userEvent.click(screen.getByRole("button", { name: "Coba lagi" }));
    await screen.findByText(/^Bagian /);
    // Each try asked for a new address; the one that worked is the only instance later.
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
    for (const a of asked) expect(a).toMatch(new RegExp(`^${url}\\?retry=\\d+$`));
    const Again = retryableLazy(load, (m) => m.Page, importModule);
    expect(await Again.load()).toBeTypeOf("function");
    expect(asked.slice(2)).toEqual([asked[1]]);
  });

  test("a page bundled with others into one file is found among that file's exports when the file is fetched again", async () => {
    const url = "http://h/assets/pages-1.js";
    const asked: string[] = [];
    // The file's exports are the modules bundled into it, under names of the bundler's.
    const importModule = (u: string) => {
      asked.push(u);
      return Promise.resolve({
        a: { LoginPage: () => <p>Halaman masuk</p> },
        b: { PasswordPage: () => <p>Halaman password</p> },
      });
    };
    const load = vi.fn(() =>
      Promise.reject<Record<string, () => React.ReactNode>>(
        new TypeError(`Failed to fetch dynamically imported module: ${url}`),
      ),
    );
    const Part = retryableLazy(load, (m) => m["PasswordPage"]!, importModule);
    render(
      <LazyBoundary>
        <Part />
      </LazyBoundary>,
    );
    await screen.findByText("Halaman password");
    expect(asked).toEqual([expect.stringMatching(/pages-1\.js\?retry=\d+$/)]);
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
