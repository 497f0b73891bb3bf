/*
 * Renders a small component over a real cubit through useCubitState and checks the number drawn
 * after each emission, in one run that starts shown and one that starts hidden. Visibility comes
 * from TabVisibleContext, so a rerender with a new value switches the tab while the cubit stays
 * the same.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { Cubit, State, useCubitState } from "./cubit";
import { TabVisibleContext } from "../widget/tab_visibility";

class Count extends State {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

class CountCubit extends Cubit<Count> {
  constructor() {
    super(new Count(0), null);
  }
  set(n: number) {
    this.emit(new Count(n));
  }
}

function Shown({ cubit }: { cubit: CountCubit }) {
  return <p>{useCubitState(cubit).n}</p>;
}

describe("useCubitState", () => {
  test.each([
    ["shown", true],
    ["hidden", false],
  ])("draws every state in a %s tab, and the latest one as the tab shows", async (_, visible) => {
    const cubit = new CountCubit();
    const view = (shown: boolean) => (
      <TabVisibleContext value={shown}>
        <Shown cubit={cubit} />
      </TabVisibleContext>
    );
    const { rerender } = render(view(visible));
    expect(screen.getByRole("paragraph").textContent).toBe("0");
    act(() => cubit.set(1));
    expect(screen.getByRole("paragraph").textContent).toBe("1");
    // Hidden: the state drawn in a transition is not lost once the tab shows.
    await act(async () => {
      // The emission comes before the rerender, so in the hidden run 2 still goes through the
      // hidden tab's subscription, whose redraw is a transition.
      cubit.set(2);
      rerender(view(true));
    });
    expect(screen.getByRole("paragraph").textContent).toBe("2");
    act(() => cubit.set(3));
    expect(screen.getByRole("paragraph").textContent).toBe("3");
  });
});
