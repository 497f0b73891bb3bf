import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import styles from "./submit_check_page.module.css";
import {
  AbsenChecOutOnSuccess,
  AbsenCubit,
  AbsenOnFailed,
  AbsenOnLoading,
  AbsenOnSuccess,
} from "../cubit/absen_cubit";
import { useCubitListener, useCubitState } from "../../../env/class/cubit";
import { errorText } from "../../../env/class/app_exception";
import { useCubit } from "../../../env/class/route_scope";
import { AppRoute } from "../../../env/class/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { takePosition, type PositionOutcome } from "../../../env/platform/geo";
import { platform, type Position } from "../../../env/platform/platform";
import { AppConstant } from "../../../env/variable/app_constant";
import { AppButton } from "../../../env/widget/app_button";
import { AppButtonloading } from "../../../env/widget/app_button_loading";
import { AppMap } from "../../../env/widget/app_map";
import { AppProgress } from "../../../env/widget/app_progress";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";

export const LOCATION_OFF = "Lokasi perangkat tidak aktif. Aktifkan lokasi, lalu coba lagi.";
const DENIED = "Izin lokasi ditolak. Izinkan akses lokasi untuk aplikasi ini, lalu coba lagi.";

type Fix =
  | { kind: "waiting" }
  | { kind: "position"; position: Position }
  | { kind: "problem"; text: string };

/** A fix up to this old is current enough for a check-in, and is at hand at once while the
 * dashboard's position stream runs. */
const FIX_MAX_AGE_MS = 15_000;

const problemText = (o: Exclude<PositionOutcome, { kind: "position" }>): string =>
  o.kind === "serviceOff" ? LOCATION_OFF : DENIED;

/** The member's position on a map and "Lanjutkan", which checks in or out there. The button
 * waits for a position, so no check-in is ever sent without one. */
export function SubmitCheckPage() {
  const ctx = useOnContext();
  const cubit = useCubit(AbsenCubit);
  const state = useCubitState(cubit);
  const mode = String(ctx.modal<{ mode?: unknown }>()?.mode ?? "");
  const [fix, setFix] = useState<Fix>({ kind: "waiting" });
  const live = useRef(true);

  const locate = useCallback(async () => {
    setFix({ kind: "waiting" });
    const location = platform().location;
    let outcome: PositionOutcome;
    try {
      outcome = await takePosition(location, { maxAgeMs: FIX_MAX_AGE_MS });
    } catch (e) {
      const why = e instanceof Error ? e.message : errorText(e);
      if (live.current) setFix({ kind: "problem", text: `Lokasi tidak didapat: ${why}` });
      return;
    }
    if (!live.current) return;
    if (outcome.kind !== "position") {
      if (outcome.kind === "serviceOff" && !outcome.settingsOpened) ctx.alert(LOCATION_OFF);
      setFix({ kind: "problem", text: problemText(outcome) });
      return;
    }
    const { position } = outcome;
    setFix({ kind: "position", position });
    try {
      await platform().geocoder.reverse(position.latitude, position.longitude);
    } catch (e) {
      if (live.current) ctx.messageBar(`Failed to get address: ${errorText(e)}`);
    }
  }, [ctx]);

  useEffect(() => {
    live.current = true;
    void locate();
    return () => {
      live.current = false;
    };
  }, [locate]);

  useCubitListener(cubit, (s) => {
    if (s instanceof AbsenOnSuccess || s instanceof AbsenChecOutOnSuccess) {
      ctx.messageBar(s.data, { color: AppConstant.primary });
      void ctx.removeToNamed(AppRoute.dashboardPage.name);
    } else if (s instanceof AbsenOnFailed) ctx.messageBar(`Error: ${s.message}`);
  });

  const position = fix.kind === "position" ? fix.position : null;
  const markers = useMemo(
    () =>
      position
        ? [
            {
              id: "currentLocation",
              latitude: position.latitude,
              longitude: position.longitude,
              title: "Lokasi kamu",
            },
          ]
        : [],
    [position],
  );
  const send = () => {
    if (!position) return;
    if (mode === "in") void cubit.checkIn(position.latitude, position.longitude);
    else void cubit.checkOut(position.latitude, position.longitude);
  };

  return (
    <div className={styles.page}>
      <CustomAppBar title={`Check ${mode}`} />
      <div className={styles.body}>
        {fix.kind === "waiting" && <AppProgress fill label="Mencari lokasi" />}
        {fix.kind === "problem" && (
          <div className={styles.problem} role="alert">
            <span>{fix.text}</span>
            <div className={styles.retry}>
              <AppButton label="Coba lagi" paddingVertical={12} onPress={() => void locate()} />
            </div>
          </div>
        )}
        {position && <AppMap center={position} zoom={15} markers={markers} bottomInset={88} />}
        {fix.kind !== "problem" && (
          <div className={styles.submit}>
            {state instanceof AbsenOnLoading || !position ? (
              <AppButtonloading label={position ? "Mengirim" : "Mencari lokasi"} />
            ) : (
              <AppButton label="Lanjutkan" color="#228C22" paddingVertical={14} onPress={send} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
