import { AppRoute } from "./app_route";
import { RouteTarget } from "../extension/on_context";
import type { DptModel } from "../data/dpt_model";
import type { Registration } from "../data/registration";
import type { OutboxEntry } from "../storage/outbox";

// Routes opened with typed arguments from more than one feature.

/** Argument map of "formDptPage": none for a new supporter, edit mode with the record, or the
 * correction of a registration the server refused with its outbox entry. */
export type FormDptArgs =
  | { [key: string]: unknown; mode: "edit"; data: DptModel }
  | { [key: string]: unknown; mode: "correct"; entry: OutboxEntry };

/** Argument map of "formKonfirmPage": the registration to confirm, whether it updates a stored
 * supporter, and the refused outbox entry it corrects, if it does. */
export interface FormKonfirmArgs {
  [key: string]: unknown;
  data: Registration;
  isEdit: boolean;
  replaces?: string;
}

export const formDptRoute = new RouteTarget<FormDptArgs>(AppRoute.formDptPage.name);
export const formKonfirmRoute = new RouteTarget<FormKonfirmArgs>(AppRoute.formKonfirmPage.name);

/** Argument map of "inputQuickCount": none for a new tally, or the refused tally's outbox
 * entry to correct. */
export interface InputQcArgs {
  [key: string]: unknown;
  entry: OutboxEntry;
}

export const inputQcRoute = new RouteTarget<InputQcArgs>(AppRoute.inputQuickCount.name);

/** Argument map of "passwordPage": the phone and activation code of the link the app was
 * opened with; none when the member types both. */
export interface PasswordArgs {
  [key: string]: unknown;
  phone: string;
  code: string;
}

export const passwordRoute = new RouteTarget<PasswordArgs>(AppRoute.passwordPage.name);
