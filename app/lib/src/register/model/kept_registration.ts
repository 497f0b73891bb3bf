import type { OutboxEntry, WriteFile } from "../../../env/storage/outbox";
import { mapPhotos, type Registration } from "../../../env/data/registration";

/** A refused registration opened again in the wizard: what it was sent with, its kept photo
 * files (taken out of the registration, to be picked again in their order), whether it is an
 * update (edit mode), the server's message and the entry it replaces. */
export interface KeptRegistration {
  registration: Registration;
  isEdit: boolean;
  photos: WriteFile[];
  refused: string;
  replaces: string;
}

/** The registration a refused store or update kept; null for another kind of entry, or one
 * kept before writes kept their registration. */
export function keptRegistration(entry: OutboxEntry): KeptRegistration | null {
  if (entry.kind !== "dpt_store" && entry.kind !== "dpt_update") return null;
  if (!("registration" in entry.body)) return null;
  const photos: WriteFile[] = [];
  const registration = mapPhotos(entry.body.registration, (p) => {
    if (!p || !("file" in p)) return p;
    photos.push({ name: p.name, file: p.file });
    return null;
  });
  return {
    registration,
    isEdit: entry.kind === "dpt_update",
    photos,
    refused: entry.refused ?? "",
    replaces: entry.id,
  };
}
