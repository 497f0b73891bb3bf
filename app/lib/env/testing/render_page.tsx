import { vi, type Mock } from "vitest";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { OnContextReact, type OnContext, type RouteArgs } from "../extension/on_context";
import { RouteScope, RouteScopeReact } from "../navigation/route_scope";
import { FrameServicesReact, type FrameServices } from "../navigation/frame_services";
import type { Cubit, State } from "../state/cubit";
import { appCubits } from "../../app_env";
import { testServices, type TestServices } from "./test_services";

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
    setBackGuard: vi.fn(),
    setStepBack: vi.fn(),
    sheet: vi.fn(async () => undefined),
  } as FakeContext;
}

/** The frame's services on `services`, with the app's own cubit makers. */
export function frameServices(services: TestServices): FrameServices {
  return { ...services, cubits: appCubits(services) };
}

/** `children` with the frame's services of `services` (fresh ones by default). */
export function WithServices({
  services,
  children,
}: {
  services?: TestServices;
  children: ReactNode;
}) {
  return (
    <FrameServicesReact value={frameServices(services ?? testServices())}>
      {children}
    </FrameServicesReact>
  );
}

/** Renders a page inside a route scope that hands out the given cubits, with the frame's
 * services of `services` (fresh ones by default). */
export function renderPage(
  page: ReactNode,
  options: {
    cubits?: Cubit<State>[];
    args?: RouteArgs;
    ctx?: FakeContext;
    services?: TestServices;
  } = {},
) {
  const ctx = options.ctx ?? fakeContext(options.args);
  const scope = new RouteScope([], options.cubits ?? [], options.args);
  const services = options.services ?? testServices();
  const view = render(
    <FrameServicesReact value={frameServices(services)}>
      <OnContextReact.Provider value={ctx as unknown as OnContext}>
        <RouteScopeReact.Provider value={scope}>{page}</RouteScopeReact.Provider>
      </OnContextReact.Provider>
    </FrameServicesReact>,
  );
  return { ...view, ctx, scope, services };
}
