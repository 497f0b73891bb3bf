/*
 * Checks what the app bar's back button does and how the bar looks without one. The back cases
 * supply a fake page context, so closing the page can be observed without a navigator.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CustomAppBar } from "./custom_app_bar";
import { OnContextReact, type OnContext } from "../extension/on_context";
import { fakeContext } from "../testing/render_page";

describe("CustomAppBar", () => {
  it.each([
    ["without onClose closes the page with true", false],
    ["with onClose runs it and leaves the page stack alone", true],
  ])("back %s", async (_, withOnClose) => {
    const ctx = fakeContext();
    const onClose = vi.fn();
    render(
      <OnContextReact.Provider value={ctx as unknown as OnContext}>
        <CustomAppBar title="Buat Password" onClose={withOnClose ? onClose : undefined} />
      </OnContextReact.Provider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Kembali" }));
    if (withOnClose) {
      // A given onClose replaces the default close and does not run before it, hence the check
      // that the page was left open.
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(ctx.close).not.toHaveBeenCalled();
    } else {
      expect(ctx.close).toHaveBeenCalledExactlyOnceWith(true);
    }
  });

  // No context provider is needed: the bar uses the page context only when back is tapped without
  // onClose.
  it("without isBack has no back button; shows the title and the right control", () => {
    render(
      <CustomAppBar
        title="Data Pendukung"
        isBack={false}
        size={20}
        rightWidget1={<button>Tambah</button>}
      />,
    );
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole("button", { name: "Kembali" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Data Pendukung" })).toHaveStyle({
      fontSize: "20px",
    });
    expect(screen.getByRole("button", { name: "Tambah" })).toBeInTheDocument();
  });
});
