/*
 * Shows a single voter from the object passed in the route arguments. If no such object arrives,
 * the page still opens, with an error message in place of the card and an empty name in the title.
 */
import styles from "./kpu_pages.module.css";
import { KpuModel } from "../../../env/data/kpu_model";
import { useOnContext } from "../../../env/extension/on_context";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { AppScaffold } from "../../../env/widget/app_scaffold";

/** One voter's record, as handed over in "data"; makes no request. */
export function DetailDataKpuPage() {
  const data = useOnContext().modal<{ data?: unknown }>()?.data;
  // Checks the class, not the shape: an object with the same fields that is not a KpuModel, such
  // as one rebuilt from JSON, counts as absent.
  const v = data instanceof KpuModel ? data : null;
  // The list order is the display order, and each label is also a React key. It is empty without a
  // voter, and then the error view is drawn instead.
  const fields: [string, string][] = v
    ? [
        ["Nama", v.name],
        ["Jenis Kelamin", v.jenisKelamin],
        ["Usia", String(v.age)],
        ["RT", v.rt],
        ["RW", v.rw],
        ["TPS", v.tps],
        ["Dusun/Alamat", v.address],
        ["Desa", v.village],
        ["Kecamatan", v.district],
      ]
    : [];
  return (
    <AppScaffold
      title={`Data KPU - ${v?.name ?? ""}`}
      background="#FAFAFA"
      bodyClassName={styles.body}
    >
      {v ? (
        <div className={styles.card}>
          {fields.map(([label, value]) => (
            <AppTextLabelField key={label} label={label} value={value} />
          ))}
        </div>
      ) : (
        <AppErrorView message="Data pemilih tidak tersedia" />
      )}
    </AppScaffold>
  );
}
