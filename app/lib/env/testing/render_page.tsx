import { vi, type Mock } from "vitest";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { OnContextReact, type OnContext, type RouteArgs } from "../extension/on_context";
import { RouteScope, RouteScopeReact } from "../navigation/route_scope";
import type { Cubit, State } from "../state/cubit";

export type FakeContext = { [K in keyof OnContext]: Mock<OnContext[K]> };

/** An OnContext whose operations are mocks; `modal()` answers `args`. */
export function fakeContext(args?: RouteArgs): FakeContext {
  return {
    toNamed: vi.fn(async () => undefined),
    removeToNamed: vi.fn(async () => undefined),
    preloadNamed: vi.fn(),
    to: vi.fn(async () => undefined),
    close: vi.fn(),
    modal: vi.fn(() => args) as FakeContext["modal"],
    alert: vi.fn(),
    messageBar: vi.fn(),
    sheet: vi.fn(async () => undefined),
  } as FakeContext;
}

/** Renders a page inside a route scope that hands out the given cubits. */
export function renderPage(
  page: ReactNode,
  options: { cubits?: Cubit<State>[]; args?: RouteArgs; ctx?: FakeContext } = {},
) {
  const ctx = options.ctx ?? fakeContext(options.args);
  const scope = new RouteScope([], options.cubits ?? [], options.args);
  const view = render(
    <OnContextReact.Provider value={ctx as unknown as OnContext}>
      <RouteScopeReact.Provider value={scope}>{page}</RouteScopeReact.Provider>
    </OnContextReact.Provider>,
  );
  return { ...view, ctx, scope };
}
