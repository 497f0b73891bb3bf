/*
 * Renders the slide control alone under fake timers and confirms it from the keyboard. The tests
 * check that one confirm reports once, that the delayed return brings the knob back to 0, and that
 * unmounting cancels a pending return.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SlideAction } from "./slide_action";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SlideAction after a confirm", () => {
  test("confirms once and the knob returns to the start", () => {
    const onSubmit = vi.fn();
    render(<SlideAction label="Input Perolehan Suara" onSubmit={onSubmit} />);
    const knob = screen.getByRole("slider", { name: "Input Perolehan Suara" });
    fireEvent.keyDown(knob, { key: "End" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(knob).toHaveAttribute("aria-valuenow", "100");
    // The return is a timeout that sets state, so it runs inside act for React to render the 0
    // before the next check.
    act(() => vi.runAllTimers());
    expect(knob).toHaveAttribute("aria-valuenow", "0");
  });

  test("unmounted right after the confirm, it leaves no timer behind", () => {
    const { unmount } = render(<SlideAction label="Input Perolehan Suara" onSubmit={() => {}} />);
    const knob = screen.getByRole("slider", { name: "Input Perolehan Suara" });
    // Two confirms in a row: the second's return replaces the first's.
    fireEvent.keyDown(knob, { key: "End" });
    fireEvent.keyDown(knob, { key: "Enter" });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
