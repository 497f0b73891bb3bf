import { useState } from "react";
import styles from "./table_data_member.module.css";
import type { DptCubit } from "../../../env/data/dpt_cubit";
import {
  ExportPdfCubit,
  ExportPdfOnError,
  ExportPdfOnLoading,
  ExportPdfOnReady,
} from "../cubit/export_pdf_cubit";
import type { DptModel } from "../../../env/data/dpt_model";
import {
  SupporterResults,
  SupporterSearchBox,
  useSupporterSearch,
} from "../component/supporter_results";
import { useSupporterDelete } from "../component/delete_dialog";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubitState } from "../../../env/state/cubit";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { useOnContext } from "../../../env/extension/on_context";
import { AppDialog, ProgressDialog } from "../../../env/widget/app_dialog";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { CustomIconButton } from "../../../env/widget/custom_icon_button";
import { ImportExportIcon } from "../../../env/widget/icons";

export interface TableDataMemberProps {
  /** The member's supporters, as the team list received them. */
  list: readonly DptModel[];
  /** The data tab's supporter cubit: deletes go through it and the team list reloads on it. */
  cubit: DptCubit;
  /** Export cubit (tests hand one in). */
  exporter?: ExportPdfCubit;
}

/** A team member's supporters: a search over name and NIK, the table with edit and delete, and
 * the PDF export of the rows found. */
export function TableDataMember({ list, cubit, exporter }: TableDataMemberProps) {
  const ctx = useOnContext();
  const [rows, setRows] = useState(list);
  const pdf = useOwnedCubit(ExportPdfCubit, exporter);
  const state = useCubitState(pdf);
  const del = useSupporterDelete(cubit, (deleted, id) => {
    if (deleted) setRows((r) => r.filter((s) => s.id !== id));
    // The team list under this page shows the new counts when the user goes back.
    void cubit.getDataTeam();
  });
  const search = useSupporterSearch(rows);
  const edit = (row: DptModel) =>
    void ctx.toNamed(AppRoute.formDptPage.name, { arguments: { data: row, mode: "edit" } });
  // The rows the search finds are the ones exported.
  const _exportToPDF = () => void pdf.exportPdf(search.shown);

  return (
    <AppScaffold title="Data Pendukung" bodyClassName={styles.body}>
      <SupporterSearchBox query={search.query} onQuery={search.setQuery} />
      <SupporterResults
        rows={rows}
        shown={search.shown}
        query={search.query}
        onClearQuery={() => search.setQuery("")}
        onEdit={edit}
        onDelete={(r) => void del.remove(r.id)}
        outerMargin={15}
      />
      <div className={styles.bar}>
        <CustomIconButton
          label="Export PDF"
          icon={ImportExportIcon}
          iconSize={20}
          height={40}
          color="#4CAF50"
          onPress={_exportToPDF}
        />
      </div>
      {del.view}
      {state instanceof ExportPdfOnLoading && <ProgressDialog text="Generating PDF..." />}
      {state instanceof ExportPdfOnError && (
        <AppDialog title="Error" actions={[{ label: "OK", onPress: () => pdf.dismiss() }]}>
          {`An error occurred while generating the PDF: ${state.message}`}
        </AppDialog>
      )}
      {state instanceof ExportPdfOnReady && (
        <AppDialog
          title="PDF siap"
          actions={[
            { label: "Batal", onPress: () => pdf.dismiss() },
            { label: "Buka PDF", kind: "primary", onPress: () => void pdf.handOver() },
          ]}
        >
          {state.name}
        </AppDialog>
      )}
    </AppScaffold>
  );
}
