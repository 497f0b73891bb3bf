import { useState } from "react";
import styles from "./table_data_member.module.css";
import type { DptCubit } from "../../../env/data/dpt_cubit";
import type { ExportPdfCubit } from "../cubit/export_pdf_cubit";
import type { DptModel } from "../../../env/data/dpt_model";
import {
  SupporterResults,
  SupporterSearchBox,
  useSupporterSearch,
} from "../component/supporter_results";
import { useSupporterDelete } from "../component/delete_dialog";
import { usePdfExport } from "../component/pdf_export";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { CustomIconButton } from "../../../env/widget/custom_icon_button";
import { ImportExportIcon } from "../../../env/widget/icons";

export interface TableDataMemberProps {
  /** The member's supporters, as the team list received them. */
  list: readonly DptModel[];
  /** The team member whose supporters these are (named in the PDF's title). */
  member: string;
  /** The data tab's supporter cubit: deletes go through it and the team list reloads on it. */
  cubit: DptCubit;
  /** Export cubit (tests hand one in). */
  exporter?: ExportPdfCubit;
}

/** A team member's supporters: a search over name and NIK, the table with edit and delete, and
 * the PDF export of the rows found. */
export function TableDataMember({ list, member, cubit, exporter }: TableDataMemberProps) {
  const ctx = useOnContext();
  const [rows, setRows] = useState(list);
  const pdf = usePdfExport(exporter);
  const del = useSupporterDelete(cubit, (deleted, id) => {
    if (deleted) setRows((r) => r.filter((s) => s.id !== id));
    // The team list under this page shows the new counts when the user goes back.
    void cubit.getDataTeam();
  });
  const search = useSupporterSearch(rows);
  const edit = (row: DptModel) =>
    void ctx.toNamed(AppRoute.formDptPage.name, { arguments: { data: row, mode: "edit" } });
  // The rows the search finds are the ones exported, under the search that found them.
  const _exportToPDF = () => {
    const q = search.query.trim();
    pdf.start(search.shown, { member, filters: q !== "" ? [`Cari: "${q}"`] : [] });
  };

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
      {pdf.view}
    </AppScaffold>
  );
}
