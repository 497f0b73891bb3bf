import { startTransition, useEffect, useState, type ComponentType } from "react";
import { TabVisibleContext } from "../../../env/widget/tab_visibility";
import { useOnContext } from "../../../env/extension/on_context";
import { picture } from "../../../env/variable/pictures";
import { IconImage } from "../../../env/widget/icon_image";
import { AccountPage } from "../../akun/pages/account_page";
import { HomePage } from "../../home/pages/home_page";
import { AbsenCard } from "../../absen/component/absen_card";
import { OutboxCard } from "../../outbox/component/outbox_card";
import { LocationPage } from "../../lokasi/pages/location_page";
import { DptPage } from "../../register/pages/dpt_page";
import { useDashboardStreams } from "../dashboard_streams";
import { OutboxCubit, OutboxSessionRefused } from "../../outbox/cubit/outbox_cubit";
import { useCubitListener } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useSessionEnded } from "../../../env/navigation/frame_services";
import { AppExpired } from "../../../env/widget/app_expired";
import { ReferenceKeeperCubit } from "../../../env/data/reference_keeper_cubit";
import { bottomBarRef } from "../../../env/navigation/bottom_bar";
import styles from "./dashboard_page.module.css";

interface Tab {
  label: string;
  icon: string;
  Page: ComponentType;
}

/** The home tab with the cards of the outbox and of today's attendance. */
function HomeTab() {
  return (
    <HomePage
      cards={
        <>
          <OutboxCard />
          <AbsenCard />
        </>
      }
    />
  );
}

const tabs: readonly Tab[] = [
  { label: "Dashboard", icon: "icon_home.svg", Page: HomeTab },
  { label: "Data", icon: "icon_data.svg", Page: DptPage },
  { label: "Lokasi", icon: "icon_location.svg", Page: LocationPage },
  { label: "Akun", icon: "icon_account.svg", Page: AccountPage },
];

/** Runs `task` once the page is idle (at most `timeout` ms later); returns its cancel. */
function whenIdle(task: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

/** Which tabs are built: the shown one at once, every other one in a task of its own once the
 * page is idle, in order, so that the first render is the shown tab's alone and no task holds
 * the page long. A tab shown before its turn is built as it shows. Built tabs stay. */
function useBuiltTabs(selected: number): ReadonlySet<number> {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!built.has(selected)) setBuilt(new Set([...built, selected]));
  const next = tabs.findIndex((_, i) => !built.has(i));
  useEffect(() => {
    if (next < 0) return;
    // A transition: the build is rendered in slices that leave the page free between them.
    return whenIdle(() => startTransition(() => setBuilt((b) => new Set([...b, next]))));
  }, [next]);
  return built;
}

const SELECTED = "#228C22";
const UNSELECTED = "#747474";

/** The main frame: four tabs kept alive side by side behind the bottom navigation bar (the
 * hidden ones built just after the first, see useBuiltTabs). */
export function DashboardPage() {
  const ctx = useOnContext();
  const [selected, setSelected] = useState(0);
  useDashboardStreams();
  useCubit(ReferenceKeeperCubit);
  // The outbox loop runs with the frame; a session that a start without signal could not
  // refresh and that the server then refused ends at the login page.
  useCubitListener(useCubit(OutboxCubit), (s) => {
    if (s instanceof OutboxSessionRefused) void ctx.removeToNamed(AppRoute.loginPage.name);
  });

  // The server ended the session (access reset or deactivated): "Sesi Berakhir", whose Logout
  // leads to the login page.
  useSessionEnded(() => void ctx.to(<AppExpired />));

  const _onItemTapped = (index: number) => setSelected(index);
  const built = useBuiltTabs(selected);

  // On another tab the system back returns to the first tab before it leaves the app.
  const away = selected !== 0;
  useEffect(() => {
    if (!away) return;
    ctx.setStepBack(() => setSelected(0));
    return () => ctx.setStepBack(null);
  }, [ctx, away]);

  return (
    <div className={styles.frame}>
      <div className={styles.body}>
        {tabs.map(({ label, Page }, i) => (
          <div
            key={label}
            id={`dashboard-tab-${i}`}
            role="tabpanel"
            aria-label={label}
            className={[styles.panel, i === selected ? "" : styles.hiddenPanel]
              .filter(Boolean)
              .join(" ")}
            inert={i !== selected}
            aria-hidden={i !== selected || undefined}
          >
            {built.has(i) && (
              <TabVisibleContext value={i === selected}>
                <Page />
              </TabVisibleContext>
            )}
          </div>
        ))}
      </div>
      <nav
        ref={bottomBarRef}
        className={styles.bar}
        role="tablist"
        aria-label="Menu utama"
        data-bottom-bar
      >
        {tabs.map(({ label, icon }, i) => {
          const color = i === selected ? SELECTED : UNSELECTED;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === selected}
              aria-controls={`dashboard-tab-${i}`}
              className={styles.item}
              style={{ color }}
              onClick={() => _onItemTapped(i)}
            >
              <IconImage src={picture(icon)} color={color} size={22} />
              {label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
