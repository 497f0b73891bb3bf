import { useState } from "react";
import styles from "./list_data_pendukung.module.css";
import type { DptModel } from "../../../env/data/dpt_model";
import { assetImage } from "../../../env/variable/app_constant";
import { CircularProgress } from "../../../env/widget/app_progress";

function Photo({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">(url ? "loading" : "failed");
  if (state === "failed") {
    return <img className={styles.fallback} src={assetImage("icon_profile.svg")} alt="" />;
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

/** Supporters in list order: own photo, name, and district - village - station. */
export function ListDataPendukung({ list }: { list: readonly DptModel[] }) {
  return (
    <ul className={styles.list} aria-label="Data Rekrutan">
      {list.map((d) => (
        <li key={d.id} className={styles.row}>
          <Photo url={d.urlFotoDiri} />
          <span className={styles.texts}>
            <span className={styles.title}>{d.name}</span>
            <span className={styles.subtitle}>
              {[d.districtName, d.villageName, d.tpsName].join(" - ")}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}
