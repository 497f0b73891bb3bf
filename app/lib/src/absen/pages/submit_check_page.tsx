/*
 * Takes a position from the position flow, shows it on a map and hands its coordinates to the
 * cubit when the button is pressed. The kind of the fix decides the layout: waiting shows
 * progress, a problem shows its text with a retry, and a position shows the map. The cubit's
 * answers come back on two paths. Its current state swaps the button for a loading one, while the
 * listener turns results into messages, the offer to keep an unanswered write, or the return to
 * the dashboard.
 */
import { useEffect, useMemo } from "react";
import styles from "./submit_check_page.module.css";
import {
  AbsenChecOutOnSuccess,
  AbsenCubit,
  AbsenOnError,
  AbsenOnFailed,
  AbsenOnKept,
  AbsenOnLoading,
  AbsenOnNoReply,
  AbsenOnSuccess,
} from "../cubit/absen_cubit";
import { offerKeep, showKept } from "../../../env/widget/keep_offer";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { reasonText } from "../../../env/http/app_exception";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { LOCATION_OFF } from "../../../env/location/position_flow";
import { usePositionFlow } from "../../../env/navigation/frame_services";
import { useOnContext } from "../../../env/extension/on_context";
import { AppConstant } from "../../../env/variable/app_constant";
import { AppButton } from "../../../env/widget/app_button";
import { AppButtonloading } from "../../../env/widget/app_button_loading";
import { AppMap } from "../../../env/widget/app_map";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";

/** The member's position on a map and "Lanjutkan", which checks in or out there. The button
 * waits for a position, so no check-in is ever sent without one. */
export function SubmitCheckPage() {
  const ctx = useOnContext();
  const cubit = useCubit(AbsenCubit);
  const state = useCubitState(cubit);
  // The argument is typed unknown, so it is turned into a string here. Without arguments the mode
  // is an empty string.
  const mode = String(ctx.modal<{ mode?: unknown }>()?.mode ?? "");
  const { fix, retry } = usePositionFlow();

  useEffect(() => {
    // The alert is skipped once the settings have been opened for this problem. The problem text
    // and the retry are drawn in either case.
    if (fix.kind === "problem" && fix.serviceOff && !fix.settingsOpened) ctx.alert(LOCATION_OFF);
    if (fix.kind !== "position") return;
    // Belongs to this run of the effect. The cleanup clears it when the fix changes or the page
    // goes away, so a lookup that fails late shows no message for an old position.
    let live = true;
    cubit
      .address(fix.position)
      .catch((e: unknown) => live && ctx.messageBar(`Failed to get address: ${reasonText(e)}`));
    return () => {
      live = false;
    };
  }, [fix, cubit, ctx]);

  // One-off reactions belong here and not in the render, which may run many times for the same
  // state.
  useCubitListener(cubit, (s) => {
    if (s instanceof AbsenOnSuccess || s instanceof AbsenChecOutOnSuccess) {
      ctx.messageBar(s.data, { color: AppConstant.primary });
      void ctx.removeToNamed(AppRoute.dashboardPage.name);
    } else if (s instanceof AbsenOnFailed) ctx.messageBar(`Error: ${s.message}`);
    else if (s instanceof AbsenOnError) ctx.messageBar(s.model.message, { color: "#C53F3F" });
    else if (s instanceof AbsenOnNoReply) offerKeep(ctx, s.data, () => cubit.keep(s.data));
    else if (s instanceof AbsenOnKept) showKept(ctx);
  });

  const position = fix.kind === "position" ? fix.position : null;
  // The array keeps its identity while the position object is the same, so a render caused by a
  // cubit state does not hand the map new markers.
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
    // The button is only drawn with a position, but the check also narrows the type for the two
    // calls below.
    if (!position) return;
    if (mode === "in") void cubit.checkIn(position.latitude, position.longitude);
    else void cubit.checkOut(position.latitude, position.longitude);
  };

  // A problem hides the submit area altogether, leaving the retry as the only button in the body.
  // While sending, the map stays and the loading button takes the place of the one that sends, so
  // a second tap has nothing to hit.
  return (
    <AppScaffold title={`Check ${mode}`} scroll={false}>
      {fix.kind === "waiting" && <AppProgress fill label="Mencari lokasi" />}
      {fix.kind === "problem" && (
        <div className={styles.problem} role="alert">
          <span>{fix.text}</span>
          <div className={styles.retry}>
            <AppButton label="Coba lagi" paddingVertical={12} onPress={retry} />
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
    </AppScaffold>
  );
}
