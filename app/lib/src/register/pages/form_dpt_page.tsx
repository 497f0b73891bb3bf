import { useEffect, useState } from "react";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { NIK_REGISTERED, NikCheckCubit, NikCheckOnResult } from "../cubit/nik_check_cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { useAppForm } from "../../../env/widget/app_form";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { openPhotoSourceSheet } from "../../../env/widget/photo_source_sheet";
import { DraftOffer, useDraft } from "../../../env/widget/draft_offer";
import { useLeaveGuard } from "../../../env/widget/leave_guard";
import {
  PHOTO_FIELDS,
  REGISTRATION_FIELDS,
  REGISTRATION_STEPS,
  refusedFields,
  stepOf,
  mapPhotos,
  photoAt,
  unchosen,
  type RegistrationPhoto,
  type Registration,
  type StepIndex,
  type ValueKey,
} from "../../../env/data/registration";
import { formDptRoute, formKonfirmRoute } from "../../../env/navigation/route_targets";
import { ImageCubit, ImageOnRefused, ImageOnSucceed } from "../../../env/state/image_cubit";
import { DraftCubit, DraftOnOffer, DraftInitial } from "../../../env/storage/draft_cubit";
import { RegionCascade } from "../cubit/region_cascade";
import { TpsCubit, VillageCubit, VillageLoaded } from "../cubit/region_cubit";
import type { RegionLevel } from "../component/registration_fields";
import { draftValues, readDraft, seedOf, type WizardDraft } from "../model/registration_wizard";
import { FormDptView } from "./form_dpt_view";
import { useRegionLevels } from "./region_levels";

const NONE_MISSING: ReadonlySet<string> = new Set();
const REGION_KEYS = REGISTRATION_FIELDS.filter((f) => f.kind === "region").map((f) => f.key);
const omit = (r: Readonly<Record<string, string>>, keys: readonly string[]) =>
  Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)));
const LAST_STEP = (REGISTRATION_STEPS.length - 1) as StepIndex;
const DATE_KEYS: ReadonlySet<string> = new Set(
  REGISTRATION_FIELDS.filter((f) => f.kind === "date").map((f) => f.key),
);

/** The four-step form of a supporter: identity, address and polling station, the
 * coordinator's assessment, and three photos. Submit opens the confirmation page. */
export function FormDptPage() {
  const ctx = useOnContext();
  const member = useCurrentUser();
  const images = useCubit(ImageCubit);
  const villageCubit = useCubit(VillageCubit);
  const tpsCubit = useCubit(TpsCubit);
  const draft = useCubit(DraftCubit);
  const imageState = useCubitState(images);

  // Edit mode (or a correction) is read once, when the page first builds.
  const [seed] = useState(() => seedOf(formDptRoute.args(ctx)));
  const [cascade] = useState(() => {
    const c = new RegionCascade(villageCubit, tpsCubit);
    c.restore(seed.registration.region);
    return c;
  });
  const levels = useRegionLevels(cascade);
  const [registration, setRegistration] = useState<Registration>(seed.registration);
  const [step, setStep] = useState<StepIndex>(0);
  const [missing, setMissing] = useState(NONE_MISSING);
  // The server's refusal by field, until that field changes.
  const [refusals, setRefusals] = useState<Readonly<Record<string, string>>>({});
  const nikCheck = useCubit(NikCheckCubit);
  const nikState = useCubitState(nikCheck);
  const nik = registration.values.nik;
  useEffect(() => {
    void nikCheck.check(nik, registration.id);
  }, [nikCheck, nik, registration.id]);
  const problems: Readonly<Record<string, string>> =
    nikState instanceof NikCheckOnResult && nikState.data.registered && nikState.data.nik === nik
      ? { ...refusals, nik: NIK_REGISTERED }
      : refusals;
  /** A changed field loses its refusal, and a choice made loses its rule. */
  const changed = (...keys: string[]) => {
    setRefusals((r) => (keys.some((k) => k in r) ? omit(r, keys) : r));
    setMissing((m) =>
      keys.some((k) => m.has(k)) ? new Set([...m].filter((k) => !keys.includes(k))) : m,
    );
  };
  const [datePicked, setDatePicked] = useState(false);
  const forms = [useAppForm(), useAppForm(), useAppForm(), useAppForm()];

  // An opened registration's village and station lists load with the page.
  useEffect(() => {
    if (seed.isEdit || seed.correction) cascade.loadRestored();
  }, [seed, cascade]);

  // A correction brings back the photos the refused registration carried.
  useEffect(() => {
    if (seed.correction) images.restoreKept(seed.correction.photos);
  }, [seed, images]);

  /** The cascade's choices are not React state: each change is taken into the registration. */
  const regionChanged = () => setRegistration((r) => ({ ...r, region: cascade.region }));

  useCubitListener(villageCubit, (s) => {
    if (!(s instanceof VillageLoaded)) return;
    cascade.villagesLoaded(s.data);
    regionChanged();
  });

  // Photo assignment: the picked files fill the photo fields in pick order; a file beyond
  // them fills none. In edit mode a picked file replaces the stored photo of its field.
  useCubitListener(images, (s) => {
    if (s instanceof ImageOnRefused) ctx.messageBar(s.data, { color: "#C53F3F" });
    if (!(s instanceof ImageOnSucceed) || s.data.length === 0) return;
    setRegistration((r) =>
      mapPhotos(r, (p, i) => {
        const f = s.data[i];
        return f ? { picked: f.path, name: f.name } : p;
      }),
    );
  });
  /** What a photo field holds without a picked file: its stored photo in edit mode. */
  const storedPhoto = (p: RegistrationPhoto | null) => (p && "link" in p ? p : null);

  const setValue = (key: ValueKey, value: string) => {
    setRegistration((r) => ({ ...r, values: { ...r.values, [key]: value } }));
    changed(key);
    if (DATE_KEYS.has(key)) setDatePicked(true);
  };

  const chooseRegion = (level: RegionLevel, name: string) => {
    if (level === "district") cascade.chooseDistrict(name);
    else if (level === "village") cascade.chooseVillage(name);
    else if (level === "tps") cascade.chooseTps(name);
    regionChanged();
    changed(...REGION_KEYS);
  };

  /** A voter picked from the roll places the supporter at its station. */
  const chooseStation = (name: string, id: number) => {
    cascade.tps.value = name;
    cascade.tpsId = id;
    regionChanged();
  };

  /** Recomputes which choices are missing (their rules show) and validates the step's form. */
  const check = (k: StepIndex) => {
    const found = unchosen(registration);
    setMissing(found);
    return { found, valid: forms[k]?.validate() ?? false };
  };

  const next = () => {
    const { found, valid } = check(step);
    if (Object.keys(problems).some((k) => stepOf(k) === step)) return;
    const message = REGISTRATION_STEPS[step]?.unchosen;
    const here = REGISTRATION_FIELDS.some(
      (f) => "step" in f && f.step === step && found.has(f.key),
    );
    if (message && here) {
      ctx.messageBar(message);
      return;
    }
    if (valid) setStep((step + 1) as StepIndex);
  };

  const tapHeader = (k: StepIndex) => {
    const { found, valid } = check(k);
    if (valid && found.size === 0) setStep(k);
  };

  const submit = async () => {
    if (!forms[LAST_STEP]?.validate()) return;
    const result = await formKonfirmRoute.open(ctx, {
      data: registration,
      isEdit: seed.isEdit,
      ...(seed.correction && { replaces: seed.correction.replaces }),
    });
    // Refused by field: the messages land under their fields, on the step of the first one.
    const refused = refusedFields(result);
    const first = Object.keys(refused)
      .map(stepOf)
      .find((k) => k !== null);
    if (first === undefined || first === null) return;
    setRefusals(refused);
    setStep(first);
  };

  const removePhoto = (index: number) => {
    changed(...PHOTO_FIELDS.map((f) => f.key));
    const stored = seed.registration;
    setRegistration((r) => mapPhotos(r, (_p, i) => storedPhoto(photoAt(stored, i))));
    images.removeImage(index);
  };

  const pickPhoto = () =>
    void openPhotoSourceSheet(ctx, (source) => {
      void images.pickImage({ isFromGallery: source === "gallery" });
    });

  const restore = ({ registration: kept, datePicked: picked, step: at }: WizardDraft) => {
    if (kept.region.districtName) {
      cascade.restore(kept.region);
      cascade.loadRestored();
    }
    setRegistration({ ...kept, region: cascade.region });
    setDatePicked(picked);
    setStep(Math.min(Math.max(0, Math.trunc(at)), LAST_STEP) as StepIndex);
  };

  const draftEntries = () => ({
    values: draftValues({ step, datePicked, registration }, images.picked),
    photos: images.picked.map((p) => p.path),
  });
  // Back goes a step back; on the first step, entries that would be lost are asked about.
  const leave = useLeaveGuard({
    draft,
    entries: draftEntries,
    dirty: () =>
      images.picked.length > 0 ||
      JSON.stringify(registration) !== JSON.stringify(seed.registration),
    stepBack: () => {
      if (step === 0) return false;
      setStep((step - 1) as StepIndex);
      return true;
    },
  });

  // The entries survive a closed or reloaded tab as an encrypted draft.
  const draftState = useDraft(draft, seed.draftName, draftEntries, ({ values, photos }) => {
    const kept = readDraft(values, photos);
    if (!kept) return false;
    restore(kept);
    images.restore(photos);
    return true;
  });

  if (draftState instanceof DraftOnOffer) {
    return (
      <AppScaffold title="Input Data Pendukung">
        <DraftOffer draft={draft} state={draftState} />
      </AppScaffold>
    );
  }

  if (!member || draftState instanceof DraftInitial) {
    return (
      <AppScaffold title="Input Data Pendukung">
        <AppProgress fill />
      </AppScaffold>
    );
  }

  return (
    <FormDptView
      onClose={leave.back}
      dialog={leave.view}
      step={step}
      forms={forms}
      registration={registration}
      missing={missing}
      assessmentEnabled={member.type === "koordinator" && seed.isEdit}
      dateAsStored={seed.fromRecord && !datePicked}
      levels={levels}
      isEdit={seed.isEdit}
      refused={seed.correction?.refused ?? null}
      stored={seed.stored}
      picked={
        imageState instanceof ImageOnSucceed
          ? imageState.data.map((f, i) => ({ src: f.path, alt: `Foto ${i + 1}` }))
          : []
      }
      onValue={setValue}
      onRegion={chooseRegion}
      onStation={chooseStation}
      onPickPhoto={pickPhoto}
      onRemovePhoto={removePhoto}
      onHeader={tapHeader}
      onBack={() => setStep((step - 1) as StepIndex)}
      onNext={next}
      onSubmit={() => void submit()}
      problems={problems}
    />
  );
}
