/*
 * Checks three small text widgets through what a user or assistive technology meets in the DOM:
 * the line limit of AppText, and how AppButton and AppRichText behave with and without an action.
 * Taps go through userEvent and are counted on mock callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppText } from "./app_text";
import { AppButton } from "./app_button";
import { AppRichText } from "./app_rich_text";

describe("AppText", () => {
  // An undefined maxLines takes the parameter's default, hence 99. The limit is read from the CSS
  // variable because jsdom does not lay out or cut lines.
  it.each([
    [undefined, "99"],
    [1, "1"],
    [3, "3"],
  ])("maxLines %s clamps to %s lines", (maxLines, lines) => {
    render(<AppText text="Halo" maxLines={maxLines} />);
    expect(screen.getByText("Halo").style.getPropertyValue("--max-lines")).toBe(lines);
  });
});

describe("AppButton", () => {
  it("runs its action on each tap", async () => {
    const onPress = vi.fn();
    render(<AppButton label="Lanjutkan" onPress={onPress} />);
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    await userEvent.click(screen.getByRole("button", { name: "Lanjutkan" }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("without an action keeps its normal look and is marked inert", () => {
    render(<AppButton label="Logout" color="#228C22" />);
    const button = screen.getByRole("button", { name: "Logout" });
    expect(button).toHaveStyle({ background: "#228C22" });
    // toBeDisabled looks at the native disabled state only, so a button marked with aria-disabled
    // alone passes both checks.
    expect(button).not.toBeDisabled();
    expect(button).toHaveAttribute("aria-disabled", "true");
  });
});

describe("AppRichText", () => {
  it("runs the action from the tappable tail only", async () => {
    const onTap = vi.fn();
    render(
      <AppRichText
        text="Belum punya password?silahkan buat "
        linkText="di sini"
        linkColor="#228C22"
        onTap={onTap}
      />,
    );
    // The leading text is clicked first, so the single call counted at the end can only come from
    // the tail.
    await userEvent.click(screen.getByText(/Belum punya password/));
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "di sini" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("without an action the tail is text, not a button", () => {
    render(<AppRichText text="Lokasi saat ini: " linkText="Jalan Poros" linkColor="#0476D0" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Jalan Poros").tagName).toBe("SPAN");
  });
});
