import { createContext, useContext } from "react";
import type { Cubit, State } from "../state/cubit";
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

/** The provider of a cubit that `factory` makes. */
export function provideFrom<C extends Cubit<State>>(
  factory: CubitFactory,
  key: CubitClass<C>,
  load?: (cubit: C) => unknown,
): CubitProvider {
  return provide(key, () => factory.make(key), load);
}

/** Makes a new cubit of a class with what it talks to. */
export interface CubitFactory {
  make<C extends Cubit<State>>(key: CubitClass<C>): C;
}

/** A factory from one maker per cubit class. */
export class CubitMakers implements CubitFactory {
  private readonly makers = new Map<CubitClass<Cubit<State>>, () => Cubit<State>>();

  /** `made` sees every cubit once it is made (to tie it to what all cubits share). */
  constructor(private readonly made: (cubit: Cubit<State>) => void = () => undefined) {}

  add<C extends Cubit<State>>(key: CubitClass<C>, make: () => C): this {
    this.makers.set(key, make);
    return this;
  }

  make<C extends Cubit<State>>(key: CubitClass<C>): C {
    const make = this.makers.get(key);
    if (!make) throw new Error(`${key.name} has no maker`);
    const cubit = make() as C;
    this.made(cubit);
    return cubit;
  }
}

/** Where a failed first load goes when nobody else takes it: an uncaught error. */
const rethrow = (e: unknown): void => {
  throw e;
};

function start(task: () => unknown, onError: (e: unknown) => void): void {
  try {
    void Promise.resolve(task()).catch(onError);
  } catch (e) {
    onError(e);
  }
}

/** The cubits of one opened route: each is created on first lookup, its first load starts
 * right after (a failure goes to `onError`), and all are closed when the page leaves the
 * stack. Tests hand in ready cubits through `given`, which are used as they are and never
 * loaded. */
export class RouteScope {
  private readonly made = new Map<CubitClass<Cubit<State>>, Cubit<State>>();

  constructor(
    private readonly providers: readonly CubitProvider[] = [],
    given: readonly Cubit<State>[] = [],
    readonly args?: RouteArgs,
    private readonly onError: (e: unknown) => void = rethrow,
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
    if (provider.load) start(() => provider.load?.(cubit), this.onError);
    return cubit;
  }

  /** Whether the cubit was created already. */
  has(key: CubitClass<Cubit<State>>): boolean {
    return this.made.has(key);
  }

  /** Runs the last read of every cubit made so far again (a pull-to-refresh). */
  async reloadAll(): Promise<void> {
    await Promise.all([...this.made.values()].map((c) => c.reload()));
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

/** Runs the last read of every cubit of the route again; for a pull-to-refresh. */
export function useRouteReload(): () => Promise<void> {
  const scope = useContext(RouteScopeReact);
  if (!scope) throw new Error("a reload looked up outside a route");
  return () => scope.reloadAll();
}
