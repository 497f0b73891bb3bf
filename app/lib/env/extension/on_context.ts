import { createContext, useContext, type ReactNode } from "react";

/** Route arguments: an optional map from text keys to values. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/**
 * What a page can do with its place in the interface: navigate by route name, replace the
 * stack, push a page, close the top entry, read its route arguments, show alerts and sheets.
 */
export interface OnContext {
  /** Pushes the named route; resolves with the value the pushed page is closed with. */
  toNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined>;
  /** Pushes the named route and removes every other entry. */
  removeToNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Starts downloading the named route's page ahead of opening it (nothing else changes). */
  preloadNamed(name: string): void;
  /** Pushes a page (full screen, kept alive while covered). */
  to<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top entry of the stack (page, dialog or sheet), handing it the result. */
  close(result?: unknown): void;
  /** The arguments of the route this context belongs to, or undefined. */
  modal<T = RouteArgs>(): T | undefined;
  /** Shows an alert message bar: upper case, 2 s, queued. */
  alert(message: string, options?: { color?: string }): void;
  /** Shows a message bar with the text as given: 4 s, queued with the alerts. */
  messageBar(message: string, options?: { color?: string }): void;
  /** Lets the page answer the system back action first: `guard` returns true when it handled
   * it (the page stays); null removes it. */
  setBackGuard(guard: (() => boolean) | null): void;
  /** Gives the page a step of its own that the system back action takes first (another tab
   * than the first: back returns to the first tab before it leaves the app); null removes it. */
  setStepBack(step: (() => void) | null): void;
  /** Opens a modal bottom sheet; resolves with the value it was closed with. */
  sheet<T = unknown>(
    content: ReactNode,
    options?: { barrierColor?: string },
  ): Promise<T | undefined>;
}

export const OnContextReact = createContext<OnContext | null>(null);

/** The OnContext of the page that renders the caller. */
export function useOnContext(): OnContext {
  const ctx = useContext(OnContextReact);
  if (!ctx) throw new Error("useOnContext outside a page of the navigator");
  return ctx;
}

/** A route name bound to the type of its argument map, so that the page that opens the route
 * and the page that reads its arguments agree at compile time. Features declare their targets
 * next to their pages. */
export class RouteTarget<A extends RouteArgs> {
  constructor(readonly name: string) {}

  /** Pushes the route with `args` (none where the route allows it); resolves with the value
   * the page is closed with. */
  open<T = unknown>(ctx: Pick<OnContext, "toNamed">, args?: A): Promise<T | undefined> {
    return ctx.toNamed<T>(this.name, args === undefined ? undefined : { arguments: args });
  }

  /** The current route's arguments as this route's type; any key may be missing. */
  args(ctx: Pick<OnContext, "modal">): Partial<A> | undefined {
    return ctx.modal<Partial<A>>();
  }
}
