/*
 * Gives the content of a stack entry its way to navigate and to reach its cubits. EntryProviders
 * puts two React contexts around the children: an OnContext bound to the navigator and entry, and
 * the entry's own route scope. Calls on the OnContext go to the shared navigator, and a failed
 * page opening shows a bug sheet and rejects.
 */
import type { ReactNode } from "react";
import type { AppNavigator, Entry } from "./app_navigator";
import { RouteScopeReact } from "./route_scope";
import { OnContextReact, type OnContext, type RouteArgs } from "../extension/on_context";
import { BugSheet } from "../widget/bug_catcher";
import { errorText } from "../http/app_exception";

/**
 * Keyed weakly, so a closed entry can be collected along with its context. Reusing one object per
 * entry keeps the provider value stable, and a redraw of the frame does not redraw every consumer.
 */
const contexts = new WeakMap<Entry, OnContext>();

/** The OnContext of one stack entry. */
export function onContextFor(nav: AppNavigator, entry: Entry | null): OnContext {
  const existing = entry && contexts.get(entry);
  if (existing) return existing;
  const fail = (bug: BugSheet, ctx: OnContext, e: unknown): Promise<never> => {
    // Not awaited: the caller gets its rejection without waiting for the sheet.
    void bug.openWith(ctx);
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  };
  const ctx: OnContext = {
    toNamed<T>(name: string, options?: { arguments?: RouteArgs }) {
      try {
        // Settles when the entry leaves the stack, with the value given to `pop`, or undefined
        // after a browser back. The cast to T is unchecked.
        return nav.pushNamed(name, options?.arguments) as Promise<T | undefined>;
      } catch (e) {
        return fail(
          new BugSheet(
            `Gagal Membuka Rute ${name}`,
            errorText(e),
            "env/extension/app_context",
            "-",
          ),
          ctx,
          e,
        );
      }
    },
    removeToNamed<T>(name: string) {
      try {
        // The name is looked up before the old entries are disposed, so an unknown route leaves
        // the stack as it was.
        return nav.replaceAllNamed(name) as Promise<T | undefined>;
      } catch (e) {
        return fail(
          new BugSheet(
            `Gagal Pindah ke Rute ${name}`,
            errorText(e),
            "env/extension/app_context",
            "-",
          ),
          ctx,
          e,
        );
      }
    },
    preloadNamed: (name: string) => nav.preloadNamed(name),
    to<T>(page: ReactNode) {
      try {
        return nav.push(page, "page") as Promise<T | undefined>;
      } catch (e) {
        return fail(
          new BugSheet("Gagal Membuka Halaman", errorText(e), "env/extension/app_context", "-"),
          ctx,
          e,
        );
      }
    },
    // Closes the top entry, whichever that is; the last remaining one stays.
    close: (result?: unknown) => nav.pop(result),
    modal: <T,>() => entry?.args as T | undefined,
    alert: (message, options) => nav.showAlert(message, options?.color),
    messageBar: (message, options) => nav.showMessageBar(message, options?.color),
    setBackGuard: (guard) => {
      if (entry) entry.backGuard = guard ?? undefined;
    },
    setStepBack: (step) => {
      // Goes through the navigator, unlike the guard, because a step needs its own history
      // position: a root page with one wants depth 1 instead of 0.
      if (entry) nav.setStepBack(entry, step);
    },
    sheet: <T,>(content: ReactNode, options?: { barrierColor?: string }) =>
      nav.push(content, "sheet", options?.barrierColor) as Promise<T | undefined>,
  };
  if (entry) contexts.set(entry, ctx);
  return ctx;
}

/** Wraps an entry's content with its OnContext and route scope. */
export function EntryProviders({
  nav,
  entry,
  children,
}: {
  nav: AppNavigator;
  entry: Entry;
  children: ReactNode;
}) {
  return (
    <OnContextReact.Provider value={onContextFor(nav, entry)}>
      <RouteScopeReact.Provider value={entry.scope}>{children}</RouteScopeReact.Provider>
    </OnContextReact.Provider>
  );
}
