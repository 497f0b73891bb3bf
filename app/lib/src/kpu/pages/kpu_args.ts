import type { RouteArgs } from "../../../env/extension/on_context";

/** A route argument read as an optional text: absent map, key or non-text give undefined. */
export function argText(args: RouteArgs | undefined, key: string): string | undefined {
  const v = args?.[key];
  return typeof v === "string" ? v : undefined;
}
