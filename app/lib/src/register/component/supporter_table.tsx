import { useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import styles from "./supporter_table.module.css";
import type { DptModel } from "../../../env/data/dpt_model";
import { jenisKelaminText, usiaText } from "../model/dpt_derived";
import { AppTable, type AppTableColumn } from "../../../env/widget/app_table";
import { DeleteIcon, EditIcon } from "../../../env/widget/icons";

export interface SupporterTableProps {
  rows: readonly DptModel[];
  onEdit: (row: DptModel) => void;
  onDelete: (row: DptModel) => void;
  /** Side margin of the table's block (default none). */
  outerMargin?: number;
  /** Row count from which only the rows in view are rendered (the table's default). */
  windowFrom?: number;
}

/** The edit and delete marks are finger-sized targets (44 px) with room between them; the rows
 * are as tall. */
const TARGET = 44;
const TARGET_GAP = 8;
const ACTIONS_WIDTH = 2 * TARGET + TARGET_GAP;

const text = (pick: (r: DptModel) => string): Pick<AppTableColumn<DptModel>, "cell" | "text"> => ({
  cell: pick,
  text: pick,
});

/** The supporter table of the data tab and of a team member: actions, name (a tap edits),
 * phone, "L"/"P", age (empty for an unreadable birth date), hamlet, RT, RW, station and
 * whether it is on the voter roll. */
export function SupporterTable({
  rows,
  onEdit,
  onDelete,
  outerMargin,
  windowFrom,
}: SupporterTableProps) {
  // The columns stay the same across redraws (the actions go through a ref), so the table
  // keeps its measured widths instead of measuring every row again.
  const actions = useRef({ onEdit, onDelete });
  useLayoutEffect(() => {
    actions.current = { onEdit, onDelete };
  });
  const columns = useMemo(() => supporterColumns(actions, new Date()), []);
  return (
    <AppTable
      label="Data Pendukung"
      columns={columns}
      rows={rows}
      rowKey={(r) => r.id}
      rowHeight={TARGET}
      outerMargin={outerMargin}
      windowFrom={windowFrom}
    />
  );
}

function supporterColumns(
  actions: RefObject<Pick<SupporterTableProps, "onEdit" | "onDelete">>,
  today: Date,
): AppTableColumn<DptModel>[] {
  const onEdit = (r: DptModel) => actions.current.onEdit(r);
  const onDelete = (r: DptModel) => actions.current.onDelete(r);
  return [
    {
      header: "Nama",
      width: ACTIONS_WIDTH,
      cell: (r) => (
        <span className={styles.actions}>
          <button
            type="button"
            className={styles.mark}
            aria-label={`Ubah ${r.name}`}
            onClick={() => onEdit(r)}
          >
            <span className={`${styles.face} ${styles.edit}`}>
              <EditIcon size={16} color="#FFFFFF" />
            </span>
          </button>
          <button
            type="button"
            className={styles.mark}
            aria-label={`Hapus ${r.name}`}
            onClick={() => onDelete(r)}
          >
            <span className={`${styles.face} ${styles.delete}`}>
              <DeleteIcon size={16} color="#FFFFFF" />
            </span>
          </button>
        </span>
      ),
    },
    { header: "Nama", ...text((r) => r.name), onTap: (r) => onEdit(r), maxWidth: 180 },
    { header: "Ponsel", ...text((r) => r.phone) },
    { header: "JK", ...text((r) => jenisKelaminText(r.jenisKelamin)) },
    // The column is as wide as its header or a three-digit age; its width needs no dates read.
    { header: "Usia", cell: (r) => usiaText(r.tanggalLahir, today), text: () => "100" },
    { header: "Dusun/Alamat", ...text((r) => r.villageName), maxWidth: 180 },
    { header: "RT", ...text((r) => r.rt) },
    { header: "RW", ...text((r) => r.rw) },
    { header: "TPS", ...text((r) => r.tpsName) },
    { header: "DPT", ...text((r) => r.rollStatus) },
  ];
}
