import { useOnContext } from "../extension/on_context";
import { useFrameServices } from "../navigation/frame_services";
import { AppRoute } from "../navigation/app_route";
import { AppButton } from "./app_button";
import styles from "./app_expired.module.css";

/** Shown when the server ended the session (a logout elsewhere, a reset, too many sign-ins);
 * "Logout" ends it here too and leads to the login page. Drafts and the writes waiting in the
 * outbox stay for the member's next sign-in. */
export function AppExpired() {
  const ctx = useOnContext();
  const { leaveEnded, crash } = useFrameServices();
  const logout = async () => {
    await leaveEnded().catch((e: unknown) => crash.capture(e));
    await ctx.removeToNamed(AppRoute.loginPage.name).catch(() => undefined);
  };
  return (
    <div className={styles.page}>
      <div className={styles.center}>
        <h1 className={styles.title}>Sesi Berakhir</h1>
        <p className={styles.text}>Sepertinya akunmu sedang dibuka diperangkat lain saat ini</p>
      </div>
      <div className={styles.bottom} data-bottom-action>
        <AppButton
          label="Logout"
          color="#228C22"
          paddingVertical={20}
          onPress={() => void logout()}
        />
      </div>
    </div>
  );
}
