/*
 * Lays out the home tab around the signed-in user's type: a "saksi" gets the polling-place box,
 * other types get the chart box, and the banners follow for both. The user comes from
 * useCurrentUser, while chart and banner contents come from ChartCubit and ContentCubit, whose
 * states each box maps to content, an error view or a loading placeholder. HomeKept looks at those
 * same cubits, so its notice concerns the data drawn below it. Pulling the page runs the route's
 * reload, whereas the refresh in an error view reloads just the cubit that failed.
 */
import type { ReactNode } from "react";
import styles from "./home_page.module.css";
import { SlideAction } from "../component/slide_action";
import { ChartCubit, ChartOnError, ChartOnFailed, ChartOnSuccess } from "../cubit/chart_cubit";
import {
  ContentCubit,
  ContentOnError,
  ContentOnFailed,
  ContentOnSuccess,
} from "../cubit/content_cubit";
import type { UserModel } from "../../../env/model/user_model";
import { useCubitState } from "../../../env/state/cubit";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { useCubit, useRouteReload } from "../../../env/navigation/route_scope";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { RefreshIndicator, useRefresh } from "../../../env/widget/refresh_indicator";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { CustomIconButton } from "../../../env/widget/custom_icon_button";
import { PollIcon, SearchIcon } from "../../../env/widget/icons";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

import { DistrictPieChart } from "../component/district_pie_chart";
import { BannerHome } from "../component/banner_home";

/** The polling place a witness covers and the entry into the quick count. */
function BoxSaksi({ user }: { user: UserModel }) {
  const ctx = useOnContext();
  // Drawn in this order. The caption doubles as the React key below, so two panels must not share
  // one.
  const panels: [string, string][] = [
    ["Kecamatan", user.kecamatan],
    ["Desa", user.desa],
    ["TPS", user.tpsName],
  ];
  return (
    <section className={styles.section} data-testid="boxSaksi">
      {panels.map(([caption, value]) => (
        <div key={caption} className={styles.panel}>
          <span className={styles.caption}>{caption}</span>
          <span className={styles.value}>{value}</span>
        </div>
      ))}
      <SlideAction
        label="Input Perolehan Suara"
        onSubmit={() => void ctx.toNamed(AppRoute.dataQuickCount.name)}
      />
    </section>
  );
}

/** Supporters per district and the entry into the voter-roll data; a coordinator also gets
 * the entry into the quick-count recap. */
function BoxTeam({ koordinator }: { koordinator: boolean }) {
  // The chart state decides only what goes into body; the heading and the buttons are drawn in
  // every state, so navigation stays usable while the chart loads or fails.
  const ctx = useOnContext();
  const chart = useCubit(ChartCubit);
  const state = useCubitState(chart);
  let body;
  // Failed and error states share one view but keep their text in different places: ChartOnFailed
  // has it in message, ChartOnError in model.message. A state that is none of the three named here
  // falls through to the shimmer grid.
  if (state instanceof ChartOnSuccess) body = <DistrictPieChart data={state.data} />;
  else if (state instanceof ChartOnFailed || state instanceof ChartOnError)
    body = (
      <AppErrorView
        message={state instanceof ChartOnFailed ? state.message : state.model.message}
        height={120}
        onRefresh={() => void chart.reload()}
      />
    );
  else body = ShimmerListview.gridView(2, 3);
  // With koordinator false the row holds just "Cek data KPU"; with it true, "Rekap Quick Count"
  // and "Kekuatan per TPS" are added.
  return (
    <section className={styles.section} data-testid="boxTeam">
      <h2 className={styles.heading}>Grafik Per Kecamatan</h2>
      {body}
      <div className={styles.kpu}>
        <CustomIconButton
          label="Cek data KPU"
          icon={SearchIcon}
          iconSize={24}
          width={150}
          height={50}
          color="#228C22"
          outlined
          onPress={() => void ctx.toNamed(AppRoute.dataKpuDistrictPage.name)}
        />
        {koordinator && (
          <CustomIconButton
            label="Rekap Quick Count"
            icon={PollIcon}
            iconSize={24}
            width={170}
            height={50}
            color="#228C22"
            outlined
            onPress={() => void ctx.toNamed(AppRoute.rekapQuickCount.name)}
          />
        )}
        {koordinator && (
          <CustomIconButton
            label="Kekuatan per TPS"
            icon={PollIcon}
            iconSize={24}
            width={170}
            height={50}
            color="#228C22"
            outlined
            onPress={() => void ctx.toNamed(AppRoute.strengthPage.name)}
          />
        )}
      </div>
    </section>
  );
}

/**
 * Turns the ContentCubit state into the banner list. Failures are tested first and offer a retry
 * that reloads this cubit alone, leaving the chart as it is.
 */
function BannerArea() {
  const content = useCubit(ContentCubit);
  const state = useCubitState(content);
  if (state instanceof ContentOnFailed || state instanceof ContentOnError)
    return (
      <AppErrorView
        message={state instanceof ContentOnFailed ? state.message : state.model.message}
        height={120}
        onRefresh={() => void content.reload()}
      />
    );
  // Covers any state left after the failures that is not a success, including one from before a
  // load has started. Past this line the type is narrowed, so state.data can be read.
  if (!(state instanceof ContentOnSuccess)) return <AppProgress label="Memuat banner" />;
  return <BannerHome banners={state.data} />;
}

/** Notes kept data of the tab's reads. */
function HomeKept({ saksi }: { saksi: boolean }) {
  // Both cubits are looked up whatever the role, because React hooks must run in the same order on
  // each render. The role affects just the list passed on below.
  const content = useCubit(ContentCubit);
  const chart = useCubit(ChartCubit);
  // A saksi has no chart on the page, so kept chart data is left out of the notice for that role.
  return <KeptNotice of={saksi ? [content] : [content, chart]} />;
}

/** The home tab: greeting, the cards the dashboard puts under it (what waits to be sent,
 * today's attendance), the role's box and the banners. */
export function HomePage({ cards }: { cards?: ReactNode }) {
  // Can be empty, in which case the page shows a filling progress view and none of the boxes
  // mount. Below that check, user is known to be set.
  const user = useCurrentUser();
  const reload = useRouteReload();
  // The refresh state is created here, ahead of the user check, so the hook order stays the same
  // when the user appears later.
  const refresh = useRefresh(reload);
  // The type is compared as exact text: "saksi" selects BoxSaksi, "koordinator" selects BoxTeam
  // with the extra buttons, and any other value selects BoxTeam without them.
  return (
    <AppScaffold title="Home" isBack={false} scroll={false}>
      {!user ? (
        <AppProgress fill />
      ) : (
        <RefreshIndicator refresh={refresh}>
          <div className={styles.body}>
            <HomeKept saksi={user.type === "saksi"} />
            <p className={styles.greeting}>Halo, {user.name}</p>
            {cards}
            {user.type === "saksi" ? (
              <BoxSaksi user={user} />
            ) : (
              <BoxTeam koordinator={user.type === "koordinator"} />
            )}
            <h2 className={styles.heading}>Informasi Lintara</h2>
            <BannerArea />
          </div>
        </RefreshIndicator>
      )}
    </AppScaffold>
  );
}
