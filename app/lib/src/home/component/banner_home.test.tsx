/*
 * Renders the carousel under fake timers and steps it by clock, swipe and dot. Most checks pair
 * the current dot with the track's position read from its inline transform, because only the
 * position tells a page from its copy: dot 0 goes with position 1 on the real first page and with
 * 4 on its copy. A `matchMedia` stub reads the shared `reduced` flag, which is put back to false
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { BannerHome } from "./banner_home";
import { Banners } from "../model/banners";
import { TabVisibleContext } from "../../../env/widget/tab_visibility";

const three = [1, 2, 3].map((n) => new Banners(n, `B${n}`, "", `/b${n}.svg`));
const current = () =>
  screen
    .getAllByRole("button", { name: /^Banner \d$/ })
    .findIndex((b) => b.getAttribute("aria-current") === "true");
/** The track's position in pages, copies included (page i of a loop rests at i + 1). */
const position = () => {
  const el = document.querySelector<HTMLElement>("section > div > div")!;
  // Reads the percentage of the inline transform: -200% gives 2. The final `|| 0` turns both a
  // failed match (NaN) and the -0 of an unmoved track into plain 0, since `toEqual` tells -0 from
  // 0.
  return -Number(/translate3d\((?:calc\()?(-?\d+)%/.exec(el.style.transform)?.[1]) / 100 || 0;
};

let reduced = false;
beforeEach(() => {
  reduced = false;
  vi.useFakeTimers();
  vi.stubGlobal("matchMedia", () => ({
    matches: reduced,
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("banner carousel", () => {
  test("advances every 4 s and wraps forward from the last page through the copy of the first", () => {
    render(<BannerHome banners={three} />);
    expect([current(), position()]).toEqual([0, 1]);
    const seen: [number, number][] = [];
    for (let i = 0; i < 4; i++) {
      // Each advance gets its own `act`, so the new page is rendered and its interval started
      // before the clock moves on.
      act(() => void vi.advanceTimersByTime(4000));
      seen.push([current(), position()]);
    }
    // Third page to the copy of the first (position 4), then on from the first page itself.
    expect(seen).toEqual([
      [1, 2],
      [2, 3],
      [0, 4],
      [1, 2],
    ]);
    // The copies are hidden from assistive technology: three slides are announced.
    expect(document.querySelectorAll('[aria-roledescription="slide"]')).toHaveLength(3);
  });

  test.each([
    ["a long swipe left turns to the next page", -100, 1],
    ["a long swipe right wraps back to the last page", 100, 2],
    ["a short swipe springs back", -20, 0],
  ])("%s", (_, dx, page) => {
    render(<BannerHome banners={three} />);
    const track = document.querySelector<HTMLElement>("section > div > div")!;
    // The test DOM does no layout, so the width is set by hand: at 300 px a swipe must pass 60 px
    // to turn, which 100 does and 20 does not.
    Object.defineProperty(track, "clientWidth", { value: 300 });
    fireEvent.pointerDown(track, { pointerId: 1, isPrimary: true, clientX: 150 });
    // Held: no advance while touched.
    expect(screen.getByRole("region", { name: "Banner" }).dataset.playing).toBe("false");
    fireEvent.pointerMove(track, { pointerId: 1, clientX: 150 + dx });
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 150 + dx });
    expect(current()).toBe(page);
    expect(screen.getByRole("region", { name: "Banner" }).dataset.playing).toBe("true");
  });

  test("holds still on a hidden tab, under reduced motion, and with one banner", () => {
    const { rerender } = render(
      <TabVisibleContext.Provider value={false}>
        <BannerHome banners={three} />
      </TabVisibleContext.Provider>,
    );
    act(() => void vi.advanceTimersByTime(12_000));
    expect(current()).toBe(0);
    // Without the provider the root element changes type, so the carousel mounts afresh; a single
    // banner has no copies and rests at 0.
    rerender(<BannerHome banners={three.slice(0, 1)} />);
    act(() => void vi.advanceTimersByTime(12_000));
    expect([current(), position()]).toEqual([0, 0]);
    // Set before the re-render, which is what makes the component read the preference again: the
    // stub's listeners never fire.
    reduced = true;
    rerender(<BannerHome banners={three} />);
    act(() => void vi.advanceTimersByTime(12_000));
    expect(current()).toBe(0);
    // A dot still turns the page, at once.
    fireEvent.click(screen.getByRole("button", { name: "Banner 3" }));
    expect([current(), position()]).toEqual([2, 3]);
    const track = document.querySelector<HTMLElement>("section > div > div")!;
    expect(track.style.transition).toBe("none");
  });
});
