import { useEffect, useRef } from "react";
import { useCubit } from "../../../env/class/route_scope";
import { useCubitListener } from "../../../env/class/cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { AppRoute } from "../../../env/class/app_route";
import { debugLog } from "../../../env/class/debug_log";
import { assetImage } from "../../../env/variable/app_constant";
import {
  SplashCubit,
  SplashOnError,
  SplashOnFailed,
  SplashOnOffline,
  SplashOnSuccess,
} from "../cubit/splash_cubit";
import styles from "./splash_page.module.css";

/** The logo while the stored session is restored; then the dashboard or the login page. */
export function SplashPage() {
  const cubit = useCubit(SplashCubit);
  const ctx = useOnContext();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useCubitListener(cubit, (state) => {
    debugLog("SplashPage", `state splash ${state.toString()}`);
    let next: AppRoute | null = null;
    if (state instanceof SplashOnSuccess || state instanceof SplashOnOffline)
      next = AppRoute.dashboardPage;
    else if (state instanceof SplashOnFailed || state instanceof SplashOnError)
      next = AppRoute.loginPage;
    if (!next) return;
    const name = next.name;
    timer.current = setTimeout(() => void ctx.removeToNamed(name), 2000);
  });
  return (
    <div className={styles.splash}>
      <img className={styles.logo} src={assetImage("logo_pilkada.png")} alt="Lintara" />
    </div>
  );
}
