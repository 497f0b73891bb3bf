import { useState } from "react";
import styles from "./list_data_pendukung.module.css";
import type { DptModel } from "../../../env/data/dpt_model";
import { picture } from "../../../env/variable/pictures";
import { CircularProgress } from "../../../env/widget/app_progress";
import { useWindowedRows } from "../../../env/widget/windowed_rows";

/** Height of a row in px: the photo and two lines of text. */
const ROW_HEIGHT = 64;

function Photo({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">(url ? "loading" : "failed");
  if (state === "failed") {
    return <img className={styles.fallback} src={picture("icon_profile.svg")} alt="" />;
  }
  return (
    <span className={styles.photo}>
      {state === "loading" && <CircularProgress size={20} strokeWidth={3} />}
      <img
        src={url}
        alt=""
        width={40}
        loading="lazy"
        decoding="async"
        className={state === "shown" ? styles.image : styles.hidden}
        onLoad={() => setState("shown")}
        onError={() => setState("failed")}
      />
    </span>
  );
}

interface RowProps {
  d: DptModel;
  /** A windowed row: its place in the list, the list's length and its offset. */
  at?: { index: number; size: number; top: number };
}

function Row({ d, at }: RowProps) {
  return (
    <li
      className={at ? `${styles.row} ${styles.placed}` : styles.row}
      style={at && { transform: `translateY(${at.top}px)` }}
      aria-posinset={at && at.index + 1}
      aria-setsize={at?.size}
    >
      <Photo url={d.urlFotoDiri} />
      <span className={styles.texts}>
        <span className={styles.title}>{d.name}</span>
        <span className={styles.subtitle}>
          {[d.districtName, d.villageName, d.tpsName].join(" - ")}
        </span>
      </span>
    </li>
  );
}

/** Supporters in list order: own photo, name, and district - village - station. A long list
 * renders only the rows in view of the page's scrolling. */
export function ListDataPendukung({ list }: { list: readonly DptModel[] }) {
  const win = useWindowedRows(list.length, ROW_HEIGHT);
  if (!win.windowed) {
    return (
      <ul className={styles.list} aria-label="Data Rekrutan">
        {list.map((d) => (
          <Row key={d.id} d={d} />
        ))}
      </ul>
    );
  }
  return (
    <div ref={win.body} className={styles.windowed} style={{ height: win.height }}>
      <ul className={styles.list} aria-label="Data Rekrutan">
        {win.rows.map(({ index, top }) => {
          const d = list[index];
          return d === undefined ? null : (
            <Row key={d.id} d={d} at={{ index, size: list.length, top }} />
          );
        })}
      </ul>
    </div>
  );
}
