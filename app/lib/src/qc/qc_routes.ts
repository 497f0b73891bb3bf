import { AppRoute } from "../../env/class/app_route";
import { RouteTarget } from "../../env/extension/on_context";
import type { OutboxEntry } from "../../env/class/outbox";

/** Argument map of "inputQuickCount": none for a new tally, or the refused tally's outbox
 * entry to correct. */
export interface InputQcArgs {
  [key: string]: unknown;
  entry: OutboxEntry;
}

export const inputQcRoute = new RouteTarget<InputQcArgs>(AppRoute.inputQuickCount.name);
