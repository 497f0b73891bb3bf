/*
 * Provides the four voter-roll pages, which wrap the tables in a common scaffold and feed them
 * from route arguments. DataKpuDistrict starts its own load on mount; the other pages read the
 * codes they were opened with and pass them to their table or to the voter search. Arguments go
 * through argText, so a missing or non-text value becomes undefined instead of failing.
 */
import { useEffect, useRef, type ReactNode } from "react";
import styles from "./kpu_pages.module.css";
import { SearchBox } from "../component/search_box";
import {
  TableDataKpu,
  TableDataKpuDistrict,
  TableDataTps,
  TableDataVillage,
} from "../component/kpu_tables";
import { KpuCubit } from "../../../env/data/kpu_cubit";
import { argText } from "./kpu_args";
import { useCubit, useRouteReload } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext, type RouteArgs } from "../../../env/extension/on_context";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { AppScaffold } from "../../../env/widget/app_scaffold";

/** The body of a voter-roll page: a pull from its top reads the page again. */
function KpuScaffold({ title, children }: { title: string; children: ReactNode }) {
  // A pull runs the route's reload, not a particular cubit method, so the pages need no refresh
  // code of their own.
  const reload = useRouteReload();
  return (
    <AppScaffold title={title} bodyClassName={styles.body} onRefresh={reload}>
      {children}
    </AppScaffold>
  );
}

/** Voters per district; loads once when it opens. */
export function DataKpuDistrict() {
  const cubit = useCubit(KpuCubit);
  // Survives re-renders and the second effect run React's StrictMode makes in development, so the
  // load is not sent twice. It also means that a different cubit instance would not trigger
  // another load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cubit.getDataKpuPerDistrict();
  }, [cubit]);
  return (
    <KpuScaffold title="Data KPU">
      <TableDataKpuDistrict />
    </KpuScaffold>
  );
}

/** Voters per village of the district in "code" and "name". */
export function DataKpuVillagePage() {
  // Without a "name" the label shows empty text; without a "code" the table receives undefined and
  // uses that in its retry.
  const args = useOnContext().modal<RouteArgs>();
  return (
    <KpuScaffold title="Data KPU per Desa">
      <div className={styles.label}>
        <AppTextLabelField label="Kecamatan" value={argText(args, "name") ?? ""} />
      </div>
      <TableDataVillage code={argText(args, "code")} />
    </KpuScaffold>
  );
}

/** Voters per polling station of a village. */
export function DataKpuTpsPage() {
  const ctx = useOnContext();
  const args = ctx.modal<RouteArgs>();
  // One object serves both the search and the table, so a search opened here covers the same
  // village as the rows. It has no tps, so the search is not narrowed to a station.
  const area = {
    district_code: argText(args, "district_code"),
    village_code: argText(args, "village_code"),
  };
  return (
    <KpuScaffold title="Data KPU per TPS">
      <SearchBox
        onTap={() => void ctx.toNamed(AppRoute.searchDataKpuPage.name, { arguments: area })}
      />
      <TableDataTps args={area} />
    </KpuScaffold>
  );
}

/** The voters of one polling station. */
export function DataKpuPage() {
  const ctx = useOnContext();
  const args = ctx.modal<RouteArgs>();
  // Goes to the search alone, with tps added to narrow it to this station; TableDataKpu takes its
  // area names from the reply.
  const area = {
    district_code: argText(args, "district_code"),
    village_code: argText(args, "village_code"),
    tps: argText(args, "tps"),
  };
  return (
    <KpuScaffold title="Data KPU">
      <SearchBox
        onTap={() => void ctx.toNamed(AppRoute.searchDataKpuPage.name, { arguments: area })}
      />
      <TableDataKpu />
    </KpuScaffold>
  );
}
