/*
 * Shows the registration from the route's arguments for a last look and sends it when the member
 * submits. The moveHere flag ties the page together: it goes to the position flow, picks the
 * location block that is drawn and decides whether coordinates or nulls are sent. Submitting only
 * starts the write; its outcome comes back as a cubit state, on which the listener alerts, returns
 * refused fields to the wizard, offers to keep the data or goes on to the dashboard.
 */
import { rollStatusOf } from "../model/roll_candidate";
import { useMemo, useState } from "react";
import styles from "./form_konfirm_page.module.css";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { offerKeep, showKept } from "../../../env/widget/keep_offer";
import { mapPoint } from "../../../env/location/position_flow";
import { usePositionFlow } from "../../../env/navigation/frame_services";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useOnContext } from "../../../env/extension/on_context";
import { AppMap } from "../../../env/widget/app_map";
import { AppPhotoStrip } from "../../../env/widget/app_photo_strip";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppSubmitButton } from "../../../env/widget/app_submit_button";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import {
  DptCubit,
  DptOnError,
  DptOnFailed,
  DptOnKept,
  DptOnNoReply,
  DptOnLoading,
  StoreDptOnSuccess,
} from "../../../env/data/dpt_cubit";
import { FIXED_REGION } from "../../../env/data/region_model";
import {
  EMPTY_REGISTRATION,
  PHOTO_FIELDS,
  photoSource,
  refusedFields,
} from "../../../env/data/registration";
import { formKonfirmRoute } from "../../../env/navigation/route_targets";

const RED = "#C53F3F";
/**
 * Quotes the label of the retry button in the problem block, so the two texts have to change
 * together.
 */
const NO_POSITION_PROBLEM = 'Lokasi belum didapat: tekan "Coba lagi"';

/** The entered supporter for a last look, the device position on a map, and "Submit", which
 * stores the supporter at that position. An update keeps the stored position unless the
 * member asks for the current one. */
export function FormKonfirmPage() {
  const ctx = useOnContext();
  const cubit = useCubit(DptCubit);
  const state = useCubitState(cubit);
  const args = formKonfirmRoute.args(ctx);
  // Without route arguments the page still renders, from the empty registration, and counts as a
  // new one because isEdit is then false.
  const data = args?.data ?? EMPTY_REGISTRATION;
  const isEdit = args?.isEdit === true;
  // An edit is often made away from the supporter (at the office): its position stays.
  const [moveHere, setMoveHere] = useState(!isEdit);
  const { fix, retry } = usePositionFlow(moveHere);
  const { values: v, region } = data;

  // Null while the device is still searching or has reported a problem. The map and the submit
  // both read this value, so the coordinates sent are the ones shown; a device longitude of 180 is
  // both drawn and sent as -180.
  const position = fix.kind === "position" ? mapPoint(fix.position) : null;
  // position is worked out anew on each render, so the memo compares the two numbers instead:
  // equal coordinates give AppMap the same array again.
  const markers = useMemo(
    () => (position ? [{ id: "currentLocation", ...position, title: "Lokasi saat ini" }] : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [position?.latitude, position?.longitude],
  );

  useCubitListener(cubit, (s) => {
    if (s instanceof StoreDptOnSuccess) {
      ctx.alert("Data berhasil disimpan", { color: "#0ED290" });
      void ctx.removeToNamed(AppRoute.dashboardPage.name);
    } else if (s instanceof DptOnFailed) {
      // Comes before the possible close below, so the member gets the message whether the page
      // stays or not.
      ctx.alert(s.message, { color: RED });
      // Refused by field: back to the wizard, which shows each message under its field.
      const refused = refusedFields({ refused: s.errors });
      // Closing needs at least one field the wizard can show. Errors for nik and latitude close
      // with nik alone; a refusal without field errors leaves the member here with the alert.
      if (Object.keys(refused).length > 0) ctx.close({ refused });
    } else if (s instanceof DptOnError) ctx.alert(s.model.message, { color: RED });
    else if (s instanceof DptOnNoReply) offerKeep(ctx, s.data, () => cubit.keep(s.data));
    else if (s instanceof DptOnKept) showKept(ctx);
  });

  const submit = () => {
    // Drops a press made while a write is under way, which would otherwise send the registration a
    // second time.
    if (state instanceof DptOnLoading) return;
    // Two nulls stand for a position left as stored. This comes before the position check because
    // such an update needs nothing from the device and must not wait for it.
    if (isEdit && !moveHere) {
      void cubit.updateData(data, null, null, args?.replaces);
      return;
    }
    // A search still running only needs time, while a problem needs the member to press the retry
    // button, hence the two texts. Nothing is sent in either case.
    if (!position) {
      ctx.messageBar(
        fix.kind === "problem"
          ? NO_POSITION_PROBLEM
          : "Menunggu lokasi saat ini, coba sebentar lagi",
      );
      return;
    }
    const { latitude, longitude } = position;
    // replaces passes through untouched: it is the id of the refused entry this registration
    // corrects, and undefined otherwise.
    if (isEdit) void cubit.updateData(data, latitude, longitude, args?.replaces);
    else void cubit.storeData(data, latitude, longitude, args?.replaces);
  };

  // The label doubles as the React key, so two rows of one card must not share it.
  const rows = (list: [string, string][]) => (
    <div className={styles.card}>
      {list.map(([label, value]) => (
        <AppTextLabelField key={label} label={label} value={value} />
      ))}
    </div>
  );

  const photos = PHOTO_FIELDS.map((f) => ({ src: photoSource(data.photos[f.key]), alt: f.label }));

  // In an edit the two location buttons switch moveHere back and forth as often as wanted. A new
  // registration starts with it true and gets no button to turn it off, so it is sent with a
  // device position or not at all.
  return (
    <AppScaffold title="Konfirmasi" background="#FAFAFA" bodyClassName={styles.body}>
      <h2 className={styles.heading}>DATA PRIBADI</h2>
      {rows([
        ["No KK", v.no_kk],
        ["No KTP", v.nik],
        ["Nama Lengkap", v.name],
        ["Tempat Lahir", v.tempat_lahir],
        ["Tanggal Lahir", v.tanggal_lahir],
        ["Jenis Kelamin", v.jenis_kelamin],
        ["Status Marital", v.status_perkawinan],
        ["Nomor Ponsel", v.phone],
      ])}
      <h2 className={styles.heading}>DATA ALAMAT</h2>
      {rows([
        ["TPS", region.tpsName],
        ["DPT", rollStatusOf(v.voter_id)],
        ["RT", v.rt],
        ["RW", v.rw],
        ["Desa", region.villageName],
        ["Kecamatan", region.districtName],
        ["Kabupaten", FIXED_REGION.cityName],
        ["Provinsi", FIXED_REGION.provinceName],
      ])}
      <h2 className={styles.heading}>DATA UPLOAD</h2>
      {/* Stored photos come from their web addresses, newly picked ones from their local
          files. */}
      <AppPhotoStrip photos={photos} size={isEdit ? 50 : 100} height={100} gap={10} />
      <h2 className={styles.heading}>{moveHere ? "LOKASI SAAT INI" : "LOKASI"}</h2>
      {moveHere ? (
        <div className={styles.map}>
          {fix.kind === "waiting" && <AppProgress fill label="Mencari lokasi" />}
          {fix.kind === "problem" && (
            <div className={styles.problem} role="alert">
              <span>{fix.text}</span>
              <button type="button" className={styles.retry} onClick={retry}>
                Coba lagi
              </button>
            </div>
          )}
          {position && <AppMap center={position} zoom={15} markers={markers} />}
        </div>
      ) : (
        <div className={styles.kept}>
          <p>Lokasi pendukung tetap seperti tersimpan.</p>
          <button type="button" className={styles.moveHere} onClick={() => setMoveHere(true)}>
            Perbarui lokasi ke posisi saat ini
          </button>
        </div>
      )}
      {isEdit && moveHere && (
        <button type="button" className={styles.keepStored} onClick={() => setMoveHere(false)}>
          Tetap pakai lokasi tersimpan
        </button>
      )}
      <AppSubmitButton
        label="Submit"
        loading={state instanceof DptOnLoading}
        loadingLabel="Menyimpan"
        paddingVertical={15}
        margins={[16, 16, 16, 25]}
        onPress={submit}
      />
    </AppScaffold>
  );
}
