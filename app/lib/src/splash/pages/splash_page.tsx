import { useEffect, useRef, useState } from "react";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCubitListener } from "../../../env/state/cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { AppRoute } from "../../../env/navigation/app_route";
import { debugLog } from "../../../env/extension/debug_log";
import { assetImage } from "../../../env/variable/app_constant";
import { passwordRoute } from "../../../env/navigation/route_targets";
import {
  SplashCubit,
  SplashOnActivation,
  SplashOnError,
  SplashOnFailed,
  SplashOnOffline,
  SplashOnSuccess,
} from "../cubit/splash_cubit";
import styles from "./splash_page.module.css";

const HOLD_MS = 2000;

/** How long the logo has already been on screen when the page starts: the page's HTML draws it
 * before the script has downloaded (its first paint), and that time counts towards the hold. */
function shownBeforeStart(): number {
  const now = performance.now();
  const paint = performance.getEntriesByName?.("first-contentful-paint")[0]?.startTime;
  return paint === undefined || paint > now ? 0 : now - paint;
}

/** The logo while the stored session is restored; then the dashboard or the login page. The
 * logo stays the restore's time plus 2 s in all. */
export function SplashPage() {
  const cubit = useCubit(SplashCubit);
  const ctx = useOnContext();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [hold] = useState(() => Math.max(0, HOLD_MS - shownBeforeStart()));
  useEffect(() => () => clearTimeout(timer.current), []);
  useCubitListener(cubit, (state) => {
    debugLog("SplashPage", `state splash ${state.toString()}`);
    if (state instanceof SplashOnActivation) {
      // The password page over the login page, so that its back button leads there.
      const { phone, code } = state.link;
      ctx.preloadNamed(AppRoute.passwordPage.name);
      timer.current = setTimeout(() => {
        void ctx.removeToNamed(AppRoute.loginPage.name);
        void passwordRoute.open(ctx, { phone, code });
      }, hold);
      return;
    }
    let next: AppRoute | null = null;
    if (state instanceof SplashOnSuccess || state instanceof SplashOnOffline)
      next = AppRoute.dashboardPage;
    else if (state instanceof SplashOnFailed || state instanceof SplashOnError)
      next = AppRoute.loginPage;
    if (!next) return;
    const name = next.name;
    // The next page downloads during the hold, so it shows as soon as the hold ends.
    ctx.preloadNamed(name);
    timer.current = setTimeout(() => void ctx.removeToNamed(name), hold);
  });
  return (
    <div className={styles.splash}>
      <img
        className={styles.logo}
        src={assetImage("logo_pilkada.svg")}
        alt="Lintara"
        width={120}
        height={120}
      />
    </div>
  );
}
