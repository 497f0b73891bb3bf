import { createContext, useContext, useEffect, useState } from "react";
import type { Cubit, State } from "../state/cubit";
import { platform } from "../platform/platform";
import type { RouteArgs } from "../extension/on_context";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CubitClass<C extends Cubit<State>> = abstract new (...args: any[]) => C;

/** How a route makes one of its cubits and starts its first load. */
export interface CubitProvider<C extends Cubit<State> = Cubit<State>> {
  key: CubitClass<C>;
  create: () => C;
  load?: (cubit: C) => unknown;
}

export function provide<C extends Cubit<State>>(
  key: CubitClass<C>,
  create: () => C,
  load?: (cubit: C) => unknown,
): CubitProvider {
  return { key, create, load } as unknown as CubitProvider;
}

function start(task: () => unknown): void {
  try {
    void Promise.resolve(task()).catch((e: unknown) => platform().crash.capture(e));
  } catch (e) {
    platform().crash.capture(e);
  }
}

/** The cubits of one opened route: each is created on first lookup, its first load starts
 * right after, and all are closed when the page leaves the stack. Tests hand in ready cubits
 * through `given`, which are used as they are and never loaded. */
export class RouteScope {
  private readonly made = new Map<CubitClass<Cubit<State>>, Cubit<State>>();

  constructor(
    private readonly providers: readonly CubitProvider[] = [],
    given: readonly Cubit<State>[] = [],
    readonly args?: RouteArgs,
  ) {
    for (const c of given) this.made.set(c.constructor as CubitClass<Cubit<State>>, c);
  }

  get<C extends Cubit<State>>(key: CubitClass<C>): C {
    const existing = this.made.get(key);
    if (existing) return existing as C;
    const provider = this.providers.find((p) => p.key === key);
    if (!provider) throw new Error(`${key.name} is not provided by this route`);
    const cubit = provider.create() as C;
    this.made.set(key, cubit);
    if (provider.load) start(() => provider.load?.(cubit));
    return cubit;
  }

  /** Whether the cubit was created already. */
  has(key: CubitClass<Cubit<State>>): boolean {
    return this.made.has(key);
  }

  closeAll(): void {
    for (const c of this.made.values()) c.close();
  }
}

export const RouteScopeReact = createContext<RouteScope | null>(null);

/** The route's cubit of this class, created (and first loaded) on first lookup. */
export function useCubit<C extends Cubit<State>>(key: CubitClass<C>): C {
  const scope = useContext(RouteScopeReact);
  if (!scope) throw new Error(`${key.name} looked up outside a route`);
  return scope.get(key);
}

export function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeReact);
  if (!scope) throw new Error("no route scope");
  return scope;
}

export { start as startTask };

const closing = new WeakMap<Cubit<State>, ReturnType<typeof setTimeout>>();

/** A cubit that the calling component owns: made once with the component and closed when it
 * leaves (a remount in the same pass, as development builds do, keeps it open). */
export function useOwnedCubit<C extends Cubit<State>>(make: () => C): C {
  const [cubit] = useState(make);
  useEffect(() => {
    const pending = closing.get(cubit);
    if (pending !== undefined) clearTimeout(pending);
    closing.delete(cubit);
    return () => {
      closing.set(
        cubit,
        setTimeout(() => cubit.close(), 0),
      );
    };
  }, [cubit]);
  return cubit;
}
