/*
 * Lays out a polling station's voter counts as labelled panels. The figures are shown as the
 * response gives them; nothing is summed here, so the total is not derived from the groups below
 * it.
 */
import styles from "./summary_kpu_tps.module.css";
import type { ResponseRekapKpu } from "../../../env/data/kpu_model";
import { AppFunction } from "../../../env/extension/app_function";

/**
 * With a `range` the group is named by both texts, as in "Muda Umur 17-21", and the caption
 * changes style; without one the caption alone is the name.
 */
function Panel({ caption, range, count }: { caption: string; range?: string; count: number }) {
  return (
    <div className={styles.panel} role="group" aria-label={range ? `${caption} ${range}` : caption}>
      <span className={range ? styles.group : styles.caption}>{caption}</span>
      {range && <span className={styles.range}>{range}</span>}
      <span className={styles.count}>{AppFunction.formatRupiah(count)}</span>
    </div>
  );
}

/** A polling station's voters: the total, by sex and by age group. */
export function SummaryKpuTps({ data }: { data: ResponseRekapKpu }) {
  // The age groups are read by their exact labels, so a changed key or boundary in the data needs
  // the matching lookup and `range` text changed too.
  const u = data.umur.counts;
  return (
    <div className={styles.column} data-testid="summaryKpuTps">
      <Panel caption="Total Pemilih" count={data.totalKpus} />
      <div className={styles.row}>
        <Panel caption="Pemilih Laki-laki" count={data.gender.l} />
        <Panel caption="Pemilih Perempuan" count={data.gender.p} />
      </div>
      <div className={styles.row}>
        <Panel caption="Muda" range="Umur 17-21" count={u["17-21"]} />
        <Panel caption="Dewasa Muda" range="Umur 22-30" count={u["22-30"]} />
        <Panel caption="Dewasa" range="Umur 31-40" count={u["31-40"]} />
      </div>
      <div className={styles.row}>
        <Panel caption="Paruh Baya" range="Umur 41-55" count={u["41-55"]} />
        <Panel caption="Lansia" range="Umur 56+" count={u["56+"]} />
      </div>
    </div>
  );
}
