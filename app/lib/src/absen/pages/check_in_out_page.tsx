/*
 * Draws the attendance page, where a ticking clock sits above two buttons and the history. The
 * clock hook runs in the page component, so every tick renders the page again, while the date
 * texts are worked out once per mount. The buttons send nothing themselves: they open the submit
 * page with a mode of "in" or "out". The history picks its view from the class of the cubit's
 * state. A pull goes through the route's reload, while the retry in the error view calls the cubit
 * directly.
 */
import { useEffect, useState } from "react";
import styles from "./check_in_out_page.module.css";
import { ClockInButton } from "../component/clock_in_button";
import { RiwayatList } from "../component/riwayat_list";
import {
  AbsenCubit,
  AbsenGetHistoryError,
  AbsenGetHistoryFailed,
  AbsenGetHistorySuccess,
  AbsenOnFailed,
} from "../cubit/absen_cubit";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit, useRouteReload } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppLocale } from "../../../env/variable/app_language";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { AppScaffold } from "../../../env/widget/app_scaffold";

const two = (n: number) => String(n).padStart(2, "0");

/** The clock: hour and minute, with a colon or (every other second) a blank between. */
export function clockText(now: Date, colon: boolean): string {
  // Both forms have five characters: 9:05 gives "09:05" with the colon and "09 05" without.
  return `${two(now.getHours())}${colon ? ":" : " "}${two(now.getMinutes())}`;
}

/** The date as "EEE, d MMM y" and "d MMM y" in the device's language. */
export function dateTexts(now: Date, locale: string = AppLocale.device): [string, string] {
  const parts = new Intl.DateTimeFormat(locale, {
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
  }).formatToParts(now);
  // A part the formatter leaves out becomes an empty string instead of "undefined" in the text.
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? "";
  // Only the words come from the locale. The order is fixed here, so en-US, which puts the month
  // first, still gets the day first.
  const short = `${get("day")} ${get("month")} ${get("year")}`;
  return [`${get("weekday")}, ${short}`, short];
}

/** A clock that ticks every second from one second after mounting. */
function useBlinkingClock(): string {
  const [text, setText] = useState("");
  useEffect(() => {
    // A plain variable of the effect is enough, since only the text has to cause a render. The
    // first tick shows the colon, the second the blank.
    let colon = true;
    const timer = setInterval(() => {
      setText(clockText(new Date(), colon));
      colon = !colon;
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return text;
}

function History() {
  const cubit = useCubit(AbsenCubit);
  const state = useCubitState(cubit);
  // The order of these checks only matters for the fallback: a state matched by none of them ends
  // at the progress view below.
  if (state instanceof AbsenGetHistorySuccess)
    return (
      <>
        <KeptNotice of={[cubit]} />
        <RiwayatList entries={state.data} />
      </>
    );
  // These two states carry a bare message and get no retry, unlike the error state below, which
  // carries a model.
  if (state instanceof AbsenGetHistoryFailed || state instanceof AbsenOnFailed)
    return <AppErrorView message={state.message} height="auto" />;
  if (state instanceof AbsenGetHistoryError)
    return (
      <AppErrorView
        message={state.model.message}
        height="auto"
        onRefresh={() => void cubit.reload()}
      />
    );
  return <AppProgress label="Memuat riwayat" />;
}

/** The live clock, today's date, the check-in and check-out buttons and the history, which a
 * pull from the top reads again. */
export function CheckInOutPage() {
  const ctx = useOnContext();
  const reload = useRouteReload();
  const clock = useBlinkingClock();
  // The initializer runs on the first render only, so the ticks of the clock do not format the
  // date again.
  const [[date, shortDate]] = useState(() => dateTexts(new Date()));
  const submit = (mode: "in" | "out") =>
    void ctx.toNamed(AppRoute.submitCheckPage.name, { arguments: { mode } });
  return (
    <AppScaffold
      title="Check IN/OUT"
      onClose={() => void ctx.removeToNamed(AppRoute.dashboardPage.name)}
      onRefresh={reload}
    >
      <div className={styles.block}>
        <div className={styles.clock} role="timer" aria-label="Jam">
          {clock}
        </div>
        <div className={styles.date}>{date}</div>
        <div className={styles.card}>
          <span className={styles.schedule}>{`Jadwal: ${shortDate}`}</span>
          <div className={styles.buttons}>
            <ClockInButton label="Check IN" onTap={() => submit("in")} />
            <ClockInButton label="Check OUT" onTap={() => submit("out")} />
          </div>
        </div>
      </div>
      <h2 className={styles.heading}>Riwayat Check IN/OUT</h2>
      <History />
    </AppScaffold>
  );
}
