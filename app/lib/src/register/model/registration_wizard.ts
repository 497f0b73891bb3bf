import { DptModel } from "../../../env/data/dpt_model";
import {
  EMPTY_REGISTRATION,
  PHOTO_FIELDS,
  photoSource,
  readRegistration,
  registrationJson,
  registrationOf,
  type Registration,
} from "../../../env/data/registration";
import { debugLog } from "../../../env/extension/debug_log";
import { read, type JsonObject } from "../../../env/model/app_parse";
import type { FormDptArgs } from "../../../env/navigation/route_targets";
import type { OutboxEntry } from "../../../env/storage/outbox";
import { keptRegistration, type KeptRegistration } from "./kept_registration";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");
/** A date as "yyyy-MM-dd". */
export const dayText = (d: Date) =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** What the wizard opens with. */
export interface WizardSeed {
  registration: Registration;
  isEdit: boolean;
  /** Opened on a stored supporter: its birth date shows as stored until one is picked. */
  fromRecord: boolean;
  /** The stored photos edit mode shows, by their links. */
  stored: { src: string; alt: string }[];
  /** The refused registration being corrected. */
  correction: KeptRegistration | null;
  /** Under which name the entries are kept as a draft. */
  draftName: string;
}

/** Nothing for a new supporter; the stored supporter in edit mode; a refused registration's
 * kept entries (as a store, or as an update in edit mode). */
export function seedOf(args: Partial<FormDptArgs> | undefined): WizardSeed {
  const opened = (
    registration: Registration,
    isEdit: boolean,
    rest: Pick<WizardSeed, "fromRecord" | "correction" | "draftName">,
  ): WizardSeed => ({
    registration,
    isEdit,
    stored: isEdit
      ? PHOTO_FIELDS.map((f) => ({ src: photoSource(registration.photos[f.key]), alt: f.label }))
      : [],
    ...rest,
  });
  if (args?.mode === "edit" && args.data instanceof DptModel)
    return opened(registrationOf(args.data), true, {
      fromRecord: true,
      correction: null,
      draftName: `formDptPage:edit:${args.data.id}`,
    });
  const correction =
    args?.mode === "correct" && args.entry ? keptRegistration(args.entry as OutboxEntry) : null;
  if (correction)
    return opened(correction.registration, correction.isEdit, {
      fromRecord: false,
      correction,
      draftName: `formDptPage:fix:${correction.replaces}`,
    });
  return opened(EMPTY_REGISTRATION, false, {
    fromRecord: false,
    correction: null,
    draftName: "formDptPage",
  });
}

/** The wizard's entries as a draft keeps them. */
export interface WizardDraft {
  step: number;
  /** A birth date was picked on this opening. */
  datePicked: boolean;
  registration: Registration;
}

/** The shape of the wizard's drafts; a draft of another shape is not put back. */
const DRAFT_FORMAT = 1;

/** The draft's values; a picked photo is named by its place among `picked`, whose files the
 * draft keeps. */
export function draftValues(d: WizardDraft, picked: readonly { path: string }[]): JsonObject {
  return {
    format: DRAFT_FORMAT,
    step: d.step,
    datePicked: d.datePicked,
    registration: registrationJson(d.registration, (p) => ({
      picked: "picked" in p ? picked.findIndex((f) => f.path === p.picked) : -1,
    })),
  };
}

/** Reads `draftValues` back with the photos the draft kept; null when it cannot be read. */
export function readDraft(
  values: JsonObject,
  photos: readonly { path: string; name: string }[],
): WizardDraft | null {
  try {
    if (read.int(values, "format", 0) !== DRAFT_FORMAT) return null;
    return {
      step: read.int(values, "step", 0),
      datePicked: read.bool(values, "datePicked", false),
      registration: readRegistration(values["registration"], (p) => {
        const f = photos[read.int(p, "picked")];
        return f ? { picked: f.path, name: f.name } : null;
      }),
    };
  } catch (e) {
    debugLog("FormDptPage", "draft not readable", e);
    return null;
  }
}
