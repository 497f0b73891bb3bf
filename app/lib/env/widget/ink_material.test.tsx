/*
 * Checks that a press on the control either runs its action or opens its tooltip, depending on how
 * long it is held. Pointer events are fired by hand under a fake clock, so the hold time is exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { InkMaterial } from "./ink_material";

// Runs after a failed test as well, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("InkMaterial", () => {
  // The hold times lie on either side of the control's 500 ms threshold.
  it.each([
    ["a short tap runs the action", 100, 1, "false"],
    ["a long press shows the tooltip instead", 600, 0, "true"],
  ])("%s", (_, holdMs, taps, tipOpen) => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <InkMaterial tooltip="Salin Rincian Masalah" onTap={onTap}>
        x
      </InkMaterial>,
    );
    const button = screen.getByRole("button", { name: "Salin Rincian Masalah" });
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(button);
    // Firing pointer up does not produce a click by itself. After a long hold, this click is the
    // one the control swallows.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(screen.getByText("Salin Rincian Masalah")).toHaveAttribute("data-open", tipOpen);
  });

  it("the tap after a long press runs the action again", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <InkMaterial tooltip="Salin" onTap={onTap}>
        x
      </InkMaterial>,
    );
    const button = screen.getByRole("button", { name: "Salin" });
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // Two clicks were fired, but only the second counts.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
