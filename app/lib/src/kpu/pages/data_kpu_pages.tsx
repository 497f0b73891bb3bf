import { useEffect, useRef, type ReactNode } from "react";
import styles from "./kpu_pages.module.css";
import { SearchBox } from "../component/search_box";
import {
  TableDataKpu,
  TableDataKpuDistrict,
  TableDataTps,
  TableDataVillage,
} from "../component/kpu_tables";
import { KpuCubit } from "../cubit/kpu_cubit";
import { argText } from "./kpu_args";
import { useCubit } from "../../../env/class/route_scope";
import { AppRoute } from "../../../env/class/app_route";
import { useOnContext, type RouteArgs } from "../../../env/extension/on_context";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";

function KpuPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.page}>
      <CustomAppBar title={title} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** Voters per district; loads once when it opens. */
export function DataKpuDistrict() {
  const cubit = useCubit(KpuCubit);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cubit.getDataKpuPerDistrict();
  }, [cubit]);
  return (
    <KpuPage title="Data KPU">
      <TableDataKpuDistrict />
    </KpuPage>
  );
}

/** Voters per village of the district in "code" and "name". */
export function DataKpuVillagePage() {
  const args = useOnContext().modal<RouteArgs>();
  return (
    <KpuPage title="Data KPU per Desa">
      <div className={styles.label}>
        <AppTextLabelField label="Kecamatan" value={argText(args, "name") ?? ""} />
      </div>
      <TableDataVillage code={argText(args, "code")} />
    </KpuPage>
  );
}

/** Voters per polling station of a village. */
export function DataKpuTpsPage() {
  const ctx = useOnContext();
  const args = ctx.modal<RouteArgs>();
  const area = {
    district_code: argText(args, "district_code"),
    village_code: argText(args, "village_code"),
  };
  return (
    <KpuPage title="Data KPU per TPS">
      <SearchBox
        onTap={() => void ctx.toNamed(AppRoute.searchDataKpuPage.name, { arguments: area })}
      />
      <TableDataTps args={area} />
    </KpuPage>
  );
}

/** The voters of one polling station. */
export function DataKpuPage() {
  const ctx = useOnContext();
  const args = ctx.modal<RouteArgs>();
  const area = {
    district_code: argText(args, "district_code"),
    village_code: argText(args, "village_code"),
    tps: argText(args, "tps"),
  };
  return (
    <KpuPage title="Data KPU">
      <SearchBox
        onTap={() => void ctx.toNamed(AppRoute.searchDataKpuPage.name, { arguments: area })}
      />
      <TableDataKpu />
    </KpuPage>
  );
}
