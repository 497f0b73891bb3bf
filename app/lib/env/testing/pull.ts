import { act, fireEvent } from "@testing-library/react";

/** A finger pulling down by `dy` px from inside `from` (the touch reaches the pull area it
 * lies in), then lifted; resolves once what the pull started has had its turn. */
export async function pullDown(from: Element, dy: number): Promise<void> {
  fireEvent.touchStart(from, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(from, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(from);
  await act(() => new Promise((r) => setTimeout(r, 0)));
}
