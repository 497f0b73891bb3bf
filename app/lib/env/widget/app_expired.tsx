import { useOnContext } from "../extension/on_context";
import { useFrameServices } from "../navigation/frame_services";
import { AppRoute } from "../navigation/app_route";
import { AppButton } from "./app_button";
import styles from "./app_expired.module.css";

/** Shown when the session was ended on another device; "Logout" signs out here too. */
export function AppExpired() {
  const ctx = useOnContext();
  const { signOut, crash } = useFrameServices();
  const logout = async () => {
    await signOut().catch((e: unknown) => crash.capture(e));
    await ctx.removeToNamed(AppRoute.loginPage.name).catch(() => undefined);
  };
  return (
    <div className={styles.page}>
      <div className={styles.center}>
        <h1 className={styles.title}>Sesi Berakhir</h1>
        <p className={styles.text}>Sepertinya akunmu sedang dibuka diperangkat lain saat ini</p>
      </div>
      <div className={styles.bottom}>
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
