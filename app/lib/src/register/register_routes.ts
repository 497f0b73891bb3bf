import { AppRoute } from "../../env/class/app_route";
import { RouteTarget } from "../../env/extension/on_context";
import type { DptModel } from "./model/dpt_model";
import type { FormKonfirmArgs } from "./model/registration_map";

/** Argument map of "formDptPage": none for a new supporter, edit mode with the record. */
export interface FormDptArgs {
  [key: string]: unknown;
  mode: "edit";
  data: DptModel;
}

export const formDptRoute = new RouteTarget<FormDptArgs>(AppRoute.formDptPage.name);
export const formKonfirmRoute = new RouteTarget<FormKonfirmArgs>(AppRoute.formKonfirmPage.name);
