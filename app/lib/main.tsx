import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "./env/http/app_config";
import { appEnvironment, initialRoute } from "./app_env";
import { appServices } from "./app_services";
import { AppFrame } from "./env/navigation/app_frame";
import { AppNavigator } from "./env/navigation/app_navigator";
import { FrameServicesReact } from "./env/navigation/frame_services";
import { AppLocale, resolveLocale } from "./env/variable/app_language";
import type { CrashReporter } from "./env/platform/platform";
import { consoleCrashReporter, openWebPlatform } from "./env/platform/web_platform";
import { registerServiceWorker } from "./env/platform/web_service_worker";
import "./env/variable/theme.css";

/** Said once, when the first visit has stored everything the app needs without signal. */
const OFFLINE_READY_TEXT = "Aplikasi siap dipakai tanpa sinyal";

/** Start-up, in a fixed order: cloud project, locale, preference store, crash reporter, frame. */
export async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  // The service worker registers at once, while the splash holds: the precache downloads at low
  // priority behind what the first page asks for.
  const offlineReady =
    "serviceWorker" in navigator && import.meta.env.PROD
      ? registerServiceWorker("/sw.js")
      : new Promise<void>(() => {});
  try {
    // The cloud project is started only when one is configured.
    if (AppConfig.firebaseConfig) {
      const { initializeApp } = await import("firebase/app");
      initializeApp(JSON.parse(AppConfig.firebaseConfig) as Record<string, string>);
    }

    const languages = navigator.languages.length ? navigator.languages : [navigator.language];
    const active = resolveLocale(languages);
    AppLocale.set(active, languages[0] ?? active);
    document.documentElement.lang = active;

    let crash: CrashReporter = consoleCrashReporter;
    const web = await openWebPlatform(crash);

    if (AppConfig.sentryDsn) {
      const { startSentry } = await import("./env/platform/sentry_reporter");
      crash = startSentry(AppConfig.sentryDsn, `lintara@${__APP_VERSION__}+${__APP_BUILD__}`);
    } else {
      window.addEventListener("error", (e) => crash.capture(e.error ?? e.message));
      window.addEventListener("unhandledrejection", (e) => crash.capture(e.reason));
    }

    const services = appServices(
      { ...web, crash },
      (url, init) => fetch(url, init),
      AppConfig.apiBaseUrl,
    );
    const { cubits, routes } = appEnvironment(services);
    const nav = new AppNavigator(crash);
    nav.routes = routes;
    document.title = "Lintara";
    nav.replaceAllNamed(initialRoute);
    void offlineReady.then(() => nav.showToast(OFFLINE_READY_TEXT));
    root.render(
      <StrictMode>
        <FrameServicesReact value={{ ...services, cubits }}>
          <AppFrame nav={nav} />
        </FrameServicesReact>
      </StrictMode>,
    );
  } catch (e) {
    root.render(
      <div role="alert" style={{ padding: 24, fontFamily: "sans-serif" }}>
        <h1 style={{ fontSize: 18 }}>Lintara tidak dapat dimulai</h1>
        <pre style={{ whiteSpace: "pre-wrap" }}>{e instanceof Error ? e.message : String(e)}</pre>
      </div>,
    );
  }
}

void main();
