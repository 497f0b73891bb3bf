/*
 * Searches voters by name and lists the matches. SearchDptPage holds the typed text and, on
 * submit, asks the KpuCubit for data with the area codes from the route; Results listens to the
 * same cubit and draws what it emits. The two share nothing but that cubit, so typing or clearing
 * the field leaves the last results in place until the next submit. A tapped match is handed as an
 * object to the detail page.
 */
import { useState, type FormEvent } from "react";
import styles from "./kpu_pages.module.css";
import { KpuCubit, KpuOnFailed, KpuOnLoading, KpuOnSuccess } from "../../../env/data/kpu_cubit";
import type { KpuModel } from "../../../env/data/kpu_model";
import { argText } from "./kpu_args";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext, type RouteArgs } from "../../../env/extension/on_context";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { CloseIcon, SearchIcon } from "../../../env/widget/icons";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

/** "Name (L) - 34th". */
export const resultTitle = (v: KpuModel) => `${v.name} (${v.jenisKelamin}) - ${v.age}th`;

/** "Village - District \n RT/RW 001/002 - TPS: TPS 3". */
export const resultSubtitle = (v: KpuModel) =>
  `${v.village} - ${v.district} \n RT/RW ${v.rt}/${v.rw} - TPS: ${v.tps}`;

function Results() {
  const ctx = useOnContext();
  // This subscription is the only link to the form: SearchDptPage calls getDataKpu and ignores the
  // returned promise, and the outcome arrives here as a state.
  const state = useCubitState(useCubit(KpuCubit));
  if (state instanceof KpuOnLoading) return ShimmerListview.listView();
  if (state instanceof KpuOnFailed) return <AppErrorView message={state.message} height="auto" />;
  // Draws nothing for the remaining states, among them the initial one and KpuOnError. Below this
  // line state.data is available.
  if (!(state instanceof KpuOnSuccess)) return null;
  if (state.data.dataKpu.length === 0)
    return <p className={styles.message}>Data tidak ditemukan</p>;
  // The index serves as key because names can repeat. The rows keep no state of their own, so
  // reusing one for another voter when a new list arrives does no harm.
  return (
    <ul className={styles.results} aria-label="Hasil pencarian">
      {state.data.dataKpu.map((v, i) => (
        <li key={i}>
          <button
            type="button"
            className={styles.result}
            onClick={() =>
              void ctx.toNamed(AppRoute.detailDataKpuPage.name, { arguments: { data: v } })
            }
          >
            <span className={styles.resultTitle}>{resultTitle(v)}</span>
            <span className={styles.resultSubtitle}>{resultSubtitle(v)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Finds voters by name within the area of the page it was opened from; searches only when
 * the keyboard submits. */
export function SearchDptPage() {
  const ctx = useOnContext();
  const cubit = useCubit(KpuCubit);
  const args = ctx.modal<RouteArgs>();
  const [text, setText] = useState("");
  // Tests for any character at all: a single space already swaps the icon for the clear button.
  const filled = text !== "";
  // preventDefault stops the browser's own form submission, which would reload the page. The text
  // goes out as typed, without trimming, and an empty one is sent too.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The argument order matters, since all four are texts: name, district, village, station.
    // Opened from the station list, the last one is undefined and the search covers the village.
    void cubit.getDataKpu(
      text,
      argText(args, "district_code"),
      argText(args, "village_code"),
      argText(args, "tps"),
    );
  };
  // The clear control is type="button" because a plain button inside a form would submit it. It
  // empties the field and starts no search.
  return (
    <AppScaffold title="Cari Data KPU" bodyClassName={styles.body}>
      <form className={styles.searchBox} role="search" onSubmit={submit}>
        {filled ? (
          <button
            type="button"
            className={styles.searchIcon}
            aria-label="Hapus pencarian"
            onClick={() => setText("")}
          >
            <CloseIcon size={25} />
          </button>
        ) : (
          <span className={styles.searchIcon}>
            <SearchIcon size={25} />
          </span>
        )}
        <input
          className={styles.searchField}
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Cari nama data pemilih tetap"
          aria-label="Cari nama data pemilih tetap"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus
        />
      </form>
      <Results />
    </AppScaffold>
  );
}
