import { AppDialog, useDialog } from "../../../env/widget/app_dialog";
import { useOnContext } from "../../../env/extension/on_context";
import {
  DptOnError,
  DptOnFailed,
  StoreDptOnSuccess,
  type DptCubit,
} from "../../../env/data/dpt_cubit";

type Show = ReturnType<typeof useDialog<boolean>>["show"];

/** The delete confirmation: true for "Hapus", false for "Batal"; a tap outside does nothing. */
export function showDeleteDialog(show: Show): Promise<boolean> {
  return show((close) => (
    <AppDialog
      title="Konfirmasi Hapus"
      actions={[
        { label: "Batal", kind: "text", onPress: () => close(false) },
        { label: "Hapus", kind: "danger", onPress: () => close(true) },
      ]}
    >
      Apakah anda yakin ingin menghapus data ini?
    </AppDialog>
  ));
}

/** Deleting a supporter after confirmation. The outcome shows once the server answered:
 * "Data berhasil dihapus" on success, the server's message (or the error's) in red otherwise;
 * `after` runs then, with whether the supporter is gone. Render `view` in the caller. */
export function useSupporterDelete(cubit: DptCubit, after: (deleted: boolean, id: number) => void) {
  const ctx = useOnContext();
  const dialog = useDialog<boolean>();
  const remove = async (id: number) => {
    if (!(await showDeleteDialog(dialog.show))) return;
    await cubit.deleteData(id);
    const s = cubit.state;
    const deleted = s instanceof StoreDptOnSuccess;
    if (deleted) ctx.messageBar("Data berhasil dihapus", { color: "#FF5252" });
    else {
      const text =
        s instanceof DptOnFailed ? s.message : s instanceof DptOnError ? s.model.message : "";
      ctx.messageBar(text || "Data gagal dihapus", { color: "#C53F3F" });
    }
    after(deleted, id);
  };
  return { remove, view: dialog.view };
}
