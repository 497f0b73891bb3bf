import { useEffect, useRef, type ReactNode } from "react";
import { useOnContext } from "../extension/on_context";
import type { DraftCubit, DraftEntries } from "../storage/draft_cubit";
import { AppDialog, useDialog } from "./app_dialog";

type Leave = "draft" | "discard" | "stay";

export interface LeaveGuardOptions {
  /** Something was entered that leaving would lose. */
  dirty: () => boolean;
  draft: DraftCubit;
  /** The entries "Simpan draf" keeps. */
  entries: () => DraftEntries;
  /** Runs first: true when the page went back a step itself and stays. */
  stepBack?: () => boolean;
}

/**
 * The back action of a form page (the system back and the app bar's arrow): first a step back,
 * then, with entries that would be lost, "Buang isian?" with "Simpan draf" (kept for the next
 * opening), "Buang" and "Batal". `back` is the app bar's action; render `view` in the page.
 */
export function useLeaveGuard(options: LeaveGuardOptions): { back: () => void; view: ReactNode } {
  const ctx = useOnContext();
  const dialog = useDialog<Leave>();
  const latest = useRef(options);
  latest.current = options;
  const asking = useRef(false);

  const handled = (): boolean => {
    const o = latest.current;
    if (asking.current) return true;
    if (o.stepBack?.()) return true;
    if (!o.dirty()) return false;
    asking.current = true;
    void dialog
      .show((close) => (
        <AppDialog
          title="Buang isian?"
          actions={[
            { label: "Batal", onPress: () => close("stay") },
            { label: "Buang", kind: "danger", onPress: () => close("discard") },
            { label: "Simpan draf", kind: "primary", onPress: () => close("draft") },
          ]}
        >
          Isian yang belum dikirim akan hilang. Simpan sebagai draf untuk dilanjutkan nanti?
        </AppDialog>
      ))
      .then(async (choice) => {
        asking.current = false;
        if (choice === "stay") return;
        if (choice === "draft") await latest.current.draft.keep(latest.current.entries());
        ctx.close(true);
      });
    return true;
  };

  useEffect(() => {
    ctx.setBackGuard(handled);
    return () => ctx.setBackGuard(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `handled` reads the latest options
  }, [ctx]);

  return {
    back: () => {
      if (!handled()) ctx.close(true);
    },
    view: dialog.view,
  };
}
