import { useEffect, useMemo, useSyncExternalStore } from "react";
import { ALERT_MS, MESSAGE_BAR_MS, type AppNavigator, type Entry } from "./app_navigator";
import { InfoOutlineIcon } from "../widget/icons";
import { LazyBoundary, retryableLazy } from "../widget/lazy_boundary";
import { EntryProviders } from "./entry_providers";
import styles from "./app_frame.module.css";

const SheetLayer = retryableLazy(async () => (await import("./sheet_layer")).default);

function PageHost({ nav, entry, above }: { nav: AppNavigator; entry: Entry; above: number }) {
  const route = entry.route;
  // Builder routes reload whenever the page's standing in the stack changes.
  useEffect(() => {
    route?.builder?.(entry.scope, entry.args);
  }, [route, entry, above]);
  const Page = route?.page;
  // A page over another can be left from its failure message; the first page has nothing below.
  const back = nav.stack[0] === entry ? undefined : () => nav.remove(entry.id);
  return (
    <EntryProviders nav={nav} entry={entry}>
      <LazyBoundary onError={nav.reportCaught} onBack={back}>
        {Page ? <Page /> : entry.content}
      </LazyBoundary>
    </EntryProviders>
  );
}

function AlertHost({ nav }: { nav: AppNavigator }) {
  const alert = useSyncExternalStore(nav.subscribeAlerts, () => nav.currentAlert);
  useEffect(() => {
    if (!alert) return;
    const t = setTimeout(
      () => nav.hideAlert(alert.id),
      alert.kind === "bar" ? MESSAGE_BAR_MS : ALERT_MS,
    );
    return () => clearTimeout(t);
  }, [alert, nav]);
  if (!alert) return null;
  return (
    <div className={styles.alertArea}>
      <button
        key={alert.id}
        type="button"
        role="status"
        aria-live="polite"
        // A status takes its name from the author only, not from its text.
        aria-label={alert.message}
        className={alert.kind === "bar" ? `${styles.alert} ${styles.bar}` : styles.alert}
        style={alert.color ? { background: alert.color } : undefined}
        onClick={() => nav.hideAlert(alert.id)}
      >
        {alert.kind === "alert" && <InfoOutlineIcon className={styles.alertIcon} />}
        <span className={styles.alertText}>{alert.message}</span>
      </button>
    </div>
  );
}

/** A toast over the top edge: it takes no taps, so whatever it lies over stays usable, and it
 * keeps clear of the bottom, where the pages hold their main actions. */
function ToastHost({ nav }: { nav: AppNavigator }) {
  const toast = useSyncExternalStore(nav.subscribeToast, () => nav.currentToast);
  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => nav.hideToast(toast.id), MESSAGE_BAR_MS);
    return () => clearTimeout(t);
  }, [toast, nav]);
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      role="status"
      aria-live="polite"
      aria-label={toast.message}
      className={styles.toast}
    >
      {toast.message}
    </div>
  );
}

/** The app frame: every page of the stack (covered ones stay mounted and keep their state),
 * the sheets over them, the alert bar and the toast. */
export function AppFrame({ nav }: { nav: AppNavigator }) {
  const stack = useSyncExternalStore(nav.subscribe, () => nav.stack);
  useEffect(() => nav.attach(), [nav]);
  const pages = useMemo(() => stack.filter((e) => e.kind === "page"), [stack]);
  const topPage = pages[pages.length - 1];
  const hasSheets = stack.some((e) => e.kind === "sheet");
  return (
    <div className={styles.frame}>
      {pages.map((entry, i) => {
        const above = stack.length - 1 - stack.indexOf(entry);
        const covered = entry !== topPage || (hasSheets && above > 0);
        return (
          <section
            key={entry.id}
            className={`${styles.page} ${i > 0 || entry.id > 1 ? styles.slideIn : ""} ${
              entry !== topPage ? styles.covered : ""
            }`}
            inert={covered}
            aria-hidden={covered || undefined}
            data-route={entry.name ?? undefined}
          >
            <PageHost nav={nav} entry={entry} above={above} />
          </section>
        );
      })}
      {hasSheets && (
        <LazyBoundary onError={nav.reportCaught} overlay onBack={() => nav.pop()}>
          <SheetLayer nav={nav} stack={stack} />
        </LazyBoundary>
      )}
      <AlertHost nav={nav} />
      <ToastHost nav={nav} />
    </div>
  );
}
