/*
 * Holds one station's tally in a single `entry` object, which the vote boxes, the text fields, the
 * photo area, the draft and the leave check read from. Edits replace that object, a submit turns
 * it into a request through `checkVotes`, the form rules and `buildTally`, and the result comes
 * back as a state of `QuickCountCubit`. The page starts either blank or from a refused tally
 * passed in the route arguments. The form appears only once the candidates have loaded and the
 * draft lookup has moved past its first state.
 */
import { useCallback, useEffect, useState } from "react";
import styles from "./input_qc_page.module.css";
import { CandidateVoteCard } from "../component/vote_box";
import { QcPhotoArea } from "../component/qc_photo_area";
import {
  QuickCountCubit,
  QuickCountOnError,
  QuickCountOnFailed,
  QuickCountOnKept,
  QuickCountOnNoReply,
  QuickCountOnLoading,
  QuickCountOnSuccess,
} from "../cubit/quick_count_cubit";
import {
  ReferenceCubit,
  ReferenceOnError,
  ReferenceOnFailed,
  ReferenceOnSuccess,
} from "../cubit/reference_cubit";
import { AppErrorView } from "../../../env/widget/app_error_view";
import type { Candidate } from "../model/candidate";
import {
  buildTally,
  checkVotes,
  emptyQcEntry,
  keptQcEntry,
  QC_TEXT,
  type QcEntry,
  type QcMarks,
} from "../model/qc_entry";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { offerKeep, showKept } from "../../../env/widget/keep_offer";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { useOnContext } from "../../../env/extension/on_context";
import { AppForm, useAppForm, type TextStore } from "../../../env/widget/app_form";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppSubmitButton } from "../../../env/widget/app_submit_button";
import { AppTextField } from "../../../env/widget/app_text_field";
import { DraftCubit, DraftInitial, DraftOnOffer } from "../../../env/storage/draft_cubit";
import { DraftOffer, useDraft } from "../../../env/widget/draft_offer";
import { useLeaveGuard } from "../../../env/widget/leave_guard";
import { isJsonObject } from "../../../env/model/app_parse";
import { ImageCubit } from "../../../env/state/image_cubit";
import { RefusedNotice } from "../../../env/widget/refused_notice";
import { inputQcRoute } from "../../../env/navigation/route_targets";

const RED = "#C53F3F";
/**
 * A rule returns null when the field passes. Only the exact empty string fails, so "0" is a valid
 * total.
 */
const required = (message: string) => (t: string) => (t === "" ? message : null);
const validRule = required("Suara sah harus diisi");
const invalidRule = required("Suara Tidak sah harus diisi");
const notesRule = required("Catatan harus diisi");

/**
 * The parts of `entry` that are plain strings and can share one store builder; votes and photo
 * have their own setters.
 */
type TextKey = "valid" | "invalid" | "notes";

/** The station's tally: a vote box per pair, the valid and invalid totals, a note and the
 * tally photo. "Submit" checks the pairs' sum against "Suara SAH", then the empty boxes, then
 * the fields, and sends the tally with the member's own station. */
export function InputQcPage() {
  const ctx = useOnContext();
  const referenceCubit = useCubit(ReferenceCubit);
  const reference = useCubitState(referenceCubit);
  const qc = useCubit(QuickCountCubit);
  const qcState = useCubitState(qc);
  const member = useCurrentUser();
  const form = useAppForm();
  // A refused tally opens again with what it carried, read once when the page first builds.
  const [correction] = useState(() => {
    // Without route arguments or a kept entry this gives null, which means a new tally. The
    // initializer result stays the same object across renders, and the photo effect below depends
    // on that.
    const kept = inputQcRoute.args(ctx)?.entry;
    return kept ? keptQcEntry(kept) : null;
  });
  const [entry, setEntry] = useState<QcEntry>(correction?.entry ?? emptyQcEntry);
  const [marks, setMarks] = useState<QcMarks>({});

  // The promise of `storeData` is dropped, so its outcome arrives here. When no reply came, the
  // data offered for keeping is what the state carries, not the current `entry`, so later typing
  // doesn't slip into it.
  useCubitListener(qc, (s) => {
    if (s instanceof QuickCountOnSuccess) {
      ctx.alert("Data berhasil disimpan", { color: "#0ED290" });
      void ctx.removeToNamed(AppRoute.dashboardPage.name);
    } else if (s instanceof QuickCountOnFailed) ctx.alert(s.message, { color: RED });
    else if (s instanceof QuickCountOnError) ctx.alert(s.model.message, { color: RED });
    else if (s instanceof QuickCountOnNoReply) offerKeep(ctx, s.data, () => qc.keep(s.data));
    else if (s instanceof QuickCountOnKept) showKept(ctx);
  });

  // Binds a text field to one key of `entry`. The updater form builds on the latest entry, so two
  // edits before a render don't undo each other.
  const text = (key: TextKey): TextStore => ({
    value: entry[key],
    set: (value) => setEntry((e) => ({ ...e, [key]: value })),
  });
  // Typing in a box takes its mark away; the next "Submit" checks all boxes again.
  const setVote = (id: number, value: string) => {
    // Votes are keyed by the id as a string, the same key the cards use to read their value and
    // mark.
    setEntry((e) => ({ ...e, votes: { ...e.votes, [String(id)]: value } }));
    setMarks((m) => {
      // Handing back the same object tells React that nothing changed, so typing in an unmarked
      // box leaves `marks` alone.
      if (!(String(id) in m)) return m;
      const { [String(id)]: _gone, ...rest } = m;
      return rest;
    });
  };
  // The function keeps its identity between renders, and an unchanged path returns the old entry,
  // so reporting the same photo twice changes no state.
  const setPhoto = useCallback(
    (photo: string) => setEntry((e) => (e.photo === photo ? e : { ...e, photo })),
    [],
  );

  // Runs from both the form's own submit and the button. Each early return leaves the entry as
  // typed and sends nothing.
  const validateInput = (candidates: readonly Candidate[]) => {
    // While a tally is being sent, another submit stops here, before marks or messages change.
    if (qcState instanceof QuickCountOnLoading) return;
    const check = checkVotes(candidates, entry);
    // The marks are replaced as a whole before the outcome is looked at, so a box marked by an
    // earlier submit doesn't keep a stale mark.
    setMarks(check.marks);
    if (check.outcome === "mismatch") {
      ctx.messageBar(QC_TEXT.mismatch, { color: RED });
      return;
    }
    if (check.outcome === "incomplete") {
      ctx.messageBar(QC_TEXT.incomplete);
      return;
    }
    // The text rules run only after the votes pass, so an empty note isn't reported until the
    // boxes are in order.
    if (!form.validate()) return;
    // `replaces` is undefined for a new tally; for a correction it names the kept entry that this
    // one takes over from.
    void qc.storeData(buildTally(candidates, entry, member), correction?.replaces);
  };

  // The tally survives a closed or reloaded tab as an encrypted draft.
  const images = useCubit(ImageCubit);
  // Puts the refused tally's photos back into the image cubit. `correction` never changes while
  // the page lives, so typing doesn't trigger it again.
  useEffect(() => {
    if (correction) images.restoreKept(correction.photos);
  }, [correction, images]);
  const draft = useCubit(DraftCubit);
  // A function, so the draft reads the values at the moment it is called. Photo paths come from
  // the image cubit's picks, not from `entry.photo`.
  const draftEntries = () => ({
    values: {
      votes: entry.votes,
      valid: entry.valid,
      invalid: entry.invalid,
      notes: entry.notes,
    },
    photos: images.picked.map((p) => p.path),
  });
  const leave = useLeaveGuard({
    draft,
    entries: draftEntries,
    // Compared with the starting point, not with blank, so an untouched correction can be left
    // freely. A box typed in and then cleared keeps "" under its id, which differs from a start
    // without that id.
    dirty: () => JSON.stringify(entry) !== JSON.stringify(correction?.entry ?? emptyQcEntry),
  });
  // Each correction has its own draft key, built from `replaces`, so it neither overwrites nor
  // loads the draft of a new tally.
  const draftState = useDraft(
    draft,
    correction ? `inputQuickCount:fix:${correction.replaces}` : "inputQuickCount",
    draftEntries,
    ({ values, photos }) => {
      // Stored values have no known type here; anything but a string becomes "", and votes that
      // aren't strings are skipped below.
      const text = (k: string) => (typeof values[k] === "string" ? values[k] : "");
      const votes: Record<string, string> = {};
      const saved = values["votes"];
      if (isJsonObject(saved))
        for (const [id, v] of Object.entries(saved)) if (typeof v === "string") votes[id] = v;
      // The photo path is left as it is; the saved photos go back through `images.restore`.
      setEntry((e) => ({
        ...e,
        votes,
        valid: text("valid"),
        invalid: text("invalid"),
        notes: text("notes"),
      }));
      images.restore(photos);
    },
  );

  // The draft offer comes before the load error and the form. These early returns must stay below
  // the hooks, since React needs the same hooks on each render.
  if (draftState instanceof DraftOnOffer)
    return (
      <AppScaffold title="Quick Count">
        <DraftOffer draft={draft} state={draftState} />
      </AppScaffold>
    );

  if (reference instanceof ReferenceOnFailed || reference instanceof ReferenceOnError)
    return (
      <AppScaffold title="Quick Count">
        <AppErrorView
          message={
            reference instanceof ReferenceOnFailed ? reference.message : reference.model.message
          }
          onRefresh={() => void referenceCubit.reload()}
        />
      </AppScaffold>
    );
  // Waiting for the draft lookup as well keeps the user from typing into a form that an offer
  // would then replace.
  if (!(reference instanceof ReferenceOnSuccess) || draftState instanceof DraftInitial)
    return (
      <AppScaffold title="Quick Count" scroll={false}>
        <AppProgress fill label="Memuat paslon" />
      </AppScaffold>
    );
  const candidates = reference.data;
  return (
    <AppScaffold title="Quick Count" bodyClassName={styles.body} onClose={leave.back}>
      {leave.view}
      {correction && <RefusedNotice message={correction.refused} correcting />}
      <AppForm form={form} onSubmit={() => validateInput(candidates)}>
        <div className={styles.cards}>
          {candidates.map((c, i) => (
            <CandidateVoteCard
              key={`${i}-${c.id}`}
              candidate={c}
              value={entry.votes[String(c.id)] ?? ""}
              mark={marks[String(c.id)]}
              onChange={(v) => setVote(c.id, v)}
            />
          ))}
        </div>
        <AppTextField
          label="Suara SAH"
          hint="Total suara sah"
          keyboard="number"
          store={text("valid")}
          validator={validRule}
        />
        <AppTextField
          label="Suara TIDAK SAH"
          hint="Total suara TIDAK SAH"
          keyboard="number"
          store={text("invalid")}
          validator={invalidRule}
        />
        <AppTextField
          label="Catatan"
          hint="Tuliskan catatan di sini.."
          store={text("notes")}
          validator={notesRule}
        />
        <QcPhotoArea path={entry.photo} onPath={setPhoto} />
        <AppSubmitButton
          label="Submit"
          loading={qcState instanceof QuickCountOnLoading}
          loadingLabel="Menyimpan"
          margins={[0, 8, 0, 8]}
          onPress={() => validateInput(candidates)}
        />
      </AppForm>
    </AppScaffold>
  );
}
