import styles from "./supporter_table.module.css";
import type { DptModel } from "../model/dpt_model";
import { jenisKelaminText, usiaText } from "../model/dpt_derived";
import { AppTable, type AppTableColumn } from "../../../env/widget/app_table";
import { DeleteIcon, EditIcon } from "../../../env/widget/icons";

export interface SupporterTableProps {
  rows: readonly DptModel[];
  onEdit: (row: DptModel) => void;
  onDelete: (row: DptModel) => void;
  /** Side margin of the table's block (default none). */
  outerMargin?: number;
}

const text = (pick: (r: DptModel) => string): Pick<AppTableColumn<DptModel>, "cell" | "text"> => ({
  cell: pick,
  text: pick,
});

/** The supporter table of the data tab and of a team member: actions, name (a tap edits),
 * phone, "L"/"P", age (empty for an unreadable birth date), hamlet, RT, RW, station. */
export function SupporterTable({ rows, onEdit, onDelete, outerMargin }: SupporterTableProps) {
  const today = new Date();
  const columns: AppTableColumn<DptModel>[] = [
    {
      header: "Nama",
      width: 45,
      cell: (r) => (
        <span className={styles.actions}>
          <button
            type="button"
            className={`${styles.mark} ${styles.edit}`}
            aria-label={`Ubah ${r.name}`}
            onClick={() => onEdit(r)}
          >
            <EditIcon size={14} color="#FFFFFF" />
          </button>
          <button
            type="button"
            className={`${styles.mark} ${styles.delete}`}
            aria-label={`Hapus ${r.name}`}
            onClick={() => onDelete(r)}
          >
            <DeleteIcon size={14} color="#FFFFFF" />
          </button>
        </span>
      ),
    },
    { header: "Nama", ...text((r) => r.name), onTap: (r) => onEdit(r), maxWidth: 180 },
    { header: "Ponsel", ...text((r) => r.phone) },
    { header: "JK", ...text((r) => jenisKelaminText(r.jenisKelamin)) },
    { header: "Usia", ...text((r) => usiaText(r.tanggalLahir, today)) },
    { header: "Dusun/Alamat", ...text((r) => r.villageName), maxWidth: 180 },
    { header: "RT", ...text((r) => r.rt) },
    { header: "RW", ...text((r) => r.rw) },
    { header: "TPS", ...text((r) => r.tpsName) },
  ];
  return (
    <AppTable
      label="Data Pendukung"
      columns={columns}
      rows={rows}
      rowKey={(r) => r.id}
      outerMargin={outerMargin}
    />
  );
}
