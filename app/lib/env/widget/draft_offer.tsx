import { useEffect, useRef } from "react";
import { useCubitListener, useCubitState } from "../state/cubit";
import {
  DraftOnIdle,
  DraftOnOffer,
  DraftOnRestore,
  type DraftCubit,
  type DraftEntries,
  type DraftState,
} from "../storage/draft_cubit";
import type { PickedImage } from "../platform/platform";
import type { JsonObject } from "../model/app_parse";
import { AppButton } from "./app_button";
import styles from "./draft_offer.module.css";

/** How often the entries are looked at for changes the page does not redraw for (a dropdown
 * keeps its own choice). */
const LOOK_MS = 1000;

/**
 * Keeps a form's entries as a draft while it is open: looks for the draft of `name` when the
 * page opens, puts it back with `apply` when the member continues it, and saves `entries()`
 * whenever they change. An `apply` that answers false could not read the draft: it is dropped
 * and the form goes on as it opened. Returns the draft's state for the page to show the offer.
 */
export function useDraft(
  draft: DraftCubit,
  name: string,
  entries: () => DraftEntries,
  apply: (d: { values: JsonObject; photos: readonly PickedImage[] }) => boolean | void,
): DraftState {
  const state = useCubitState(draft);
  const last = useRef<string | null>(null);
  const read = useRef(entries);
  read.current = entries;
  useEffect(() => {
    void draft.check(name);
  }, [draft, name]);
  useCubitListener(draft, (s) => {
    if (s instanceof DraftOnRestore && apply(s.data) === false) draft.drop();
  });
  const look = () => {
    const now = read.current();
    const text = JSON.stringify(now);
    if (text === last.current) return;
    // The form as it opened is not worth a draft.
    if (last.current === null && !(draft.state instanceof DraftOnRestore)) {
      last.current = text;
      return;
    }
    last.current = text;
    draft.save(now);
  };
  useEffect(() => {
    if (!(state instanceof DraftOnIdle || state instanceof DraftOnRestore)) return;
    const timer = setInterval(look, LOOK_MS);
    return () => clearInterval(timer);
  });
  useEffect(() => {
    if (state instanceof DraftOnIdle || state instanceof DraftOnRestore) look();
  });
  // A tab sent to the background may be killed without notice: write what waits at once.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") void draft.flush();
    };
    document.addEventListener("visibilitychange", hidden);
    return () => document.removeEventListener("visibilitychange", hidden);
  }, [draft]);
  return state;
}

/** "Lanjutkan isian sebelumnya?": continue the draft an earlier opening left, or discard it. */
export function DraftOffer({ draft, state }: { draft: DraftCubit; state: DraftOnOffer }) {
  const when = new Intl.DateTimeFormat("id-ID", { dateStyle: "medium", timeStyle: "short" }).format(
    state.data,
  );
  return (
    <div className={styles.card} role="dialog" aria-label="Lanjutkan isian sebelumnya?">
      <h2 className={styles.title}>Lanjutkan isian sebelumnya?</h2>
      <p className={styles.text}>Ada isian yang belum selesai, tersimpan {when}.</p>
      <AppButton label="Lanjutkan" paddingVertical={14} onPress={() => void draft.resume()} />
      <button type="button" className={styles.discard} onClick={() => draft.discard()}>
        Buang isian
      </button>
    </div>
  );
}
