import type { ReactNode } from "react";
import styles from "./home_page.module.css";
import { SlideAction } from "../component/slide_action";
import { ChartCubit, ChartOnSuccess } from "../cubit/chart_cubit";
import { ContentCubit, ContentOnSuccess } from "../cubit/content_cubit";
import type { UserModel } from "../../../env/model/user_model";
import { useCubitState } from "../../../env/state/cubit";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { useCubit } from "../../../env/navigation/route_scope";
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
  const ctx = useOnContext();
  const state = useCubitState(useCubit(ChartCubit));
  const placeholder = ShimmerListview.gridView(2, 3);
  return (
    <section className={styles.section} data-testid="boxTeam">
      <h2 className={styles.heading}>Grafik Per Kecamatan</h2>
      {state instanceof ChartOnSuccess ? <DistrictPieChart data={state.data} /> : placeholder}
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

function BannerArea() {
  const state = useCubitState(useCubit(ContentCubit));
  if (!(state instanceof ContentOnSuccess)) return <AppProgress label="Memuat banner" />;
  return <BannerHome banners={state.data} />;
}

/** The home tab: greeting, the cards the dashboard puts under it (what waits to be sent,
 * today's attendance), the role's box and the banners. */
export function HomePage({ cards }: { cards?: ReactNode }) {
  const user = useCurrentUser();
  return (
    <AppScaffold title="Home" isBack={false} scroll={false}>
      {!user ? (
        <AppProgress fill />
      ) : (
        <div className={styles.body}>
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
      )}
    </AppScaffold>
  );
}
