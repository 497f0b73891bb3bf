import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AccountCircleIcon } from "./account_circle_icon";
import type { UserModel } from "../../../env/model/user_model";
import styles from "./akun.module.css";

/** The member's avatar and name with "UBAH", which opens the profile editor (a saved change
 * reaches the page through the session store). */
export function AkunHeader({ user }: { user: UserModel }) {
  const ctx = useOnContext();
  const edit = () => ctx.toNamed(AppRoute.editAccountPage.name, { arguments: { user } });
  return (
    <div className={styles.header}>
      <div className={styles.avatar} aria-hidden="true">
        <AccountCircleIcon size={50} />
      </div>
      <p className={styles.name} title={user.name}>
        {user.name}
      </p>
      <button type="button" className={styles.ubah} onClick={() => void edit()}>
        UBAH
      </button>
    </div>
  );
}
