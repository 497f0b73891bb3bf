// PLACEHOLDER: the data tab's app bar and its "Tambah" action, until the supporter pages are
// built around it.
import { useCurrentUser, useSession } from "../../../env/class/session_store";
import { useOnContext } from "../../../env/extension/on_context";
import { AddIcon } from "../../../env/widget/icons";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import { formDptRoute } from "../register_routes";
import styles from "./dpt_page.module.css";

/** "Tambah": opens the registration form; offered to a checked-in "anggota" only. */
export function TambahAction() {
  const ctx = useOnContext();
  return (
    <button type="button" className={styles.tambah} onClick={() => void formDptRoute.open(ctx)}>
      <AddIcon size={20} />
      Tambah
    </button>
  );
}

/** The data tab (placeholder). */
export function DptPage() {
  const member = useCurrentUser();
  const { isCheckIn } = useSession();
  const canAdd = isCheckIn && member?.type === "anggota";
  return (
    <CustomAppBar
      title="Data Pendukung"
      isBack={false}
      size={20}
      rightWidget1={canAdd ? <TambahAction /> : undefined}
    />
  );
}
