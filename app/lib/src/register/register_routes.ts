import { AppRoute } from "../../env/class/app_route";
import { RouteTarget } from "../../env/extension/on_context";
import type { DptModel } from "./model/dpt_model";
import type { FormKonfirmArgs } from "./model/registration_map";
import type { OutboxEntry } from "../../env/class/outbox";

/** Argument map of "formDptPage": none for a new supporter, edit mode with the record, or the
 * correction of a registration the server refused with its outbox entry. */
export type FormDptArgs =
  | { [key: string]: unknown; mode: "edit"; data: DptModel }
  | { [key: string]: unknown; mode: "correct"; entry: OutboxEntry };

export const formDptRoute = new RouteTarget<FormDptArgs>(AppRoute.formDptPage.name);
export const formKonfirmRoute = new RouteTarget<FormKonfirmArgs>(AppRoute.formKonfirmPage.name);
