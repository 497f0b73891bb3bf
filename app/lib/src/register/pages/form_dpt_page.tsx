import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import styles from "./form_dpt_page.module.css";
import { AppParse } from "../../../env/model/app_parse";
import {
  ErrorState,
  FailedState,
  useCubitListener,
  useCubitState,
  type State,
} from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCurrentUser } from "../../../env/session/session_store";
import { useOnContext } from "../../../env/extension/on_context";
import { assetImage } from "../../../env/variable/app_constant";
import { AppDropdownValueController, AppStatefulDropdown } from "../../../env/widget/app_dropdown";
import { AppForm, useAppForm, useTextStore, type TextStore } from "../../../env/widget/app_form";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppPhotoStrip } from "../../../env/widget/app_photo_strip";
import { CircularProgress, AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppTextField, type KeyboardKind } from "../../../env/widget/app_text_field";
import { openPhotoSourceSheet } from "../../../env/widget/photo_source_sheet";
import { RegionCascade } from "../cubit/region_cascade";
import {
  CityCubit,
  CityLoaded,
  DistrictCubit,
  DistrictLoaded,
  ProvinceCubit,
  ProvinceLoaded,
  TpsCubit,
  TpsLoaded,
  TpsLoading,
  VillageCubit,
  VillageLoaded,
  VillageLoading,
} from "../cubit/region_cubit";
import { DptModel } from "../../../env/data/dpt_model";
import { FIXED_REGION } from "../../../env/data/region_model";
import type { RegistrationMap } from "../../../env/data/registration_map";
import { formDptRoute, formKonfirmRoute } from "../../../env/navigation/route_targets";
import { ImageCubit, ImageOnSucceed } from "../../../env/state/image_cubit";
import { DraftCubit, DraftOnOffer, DraftInitial } from "../../../env/storage/draft_cubit";
import { DraftOffer, useDraft } from "../../../env/widget/draft_offer";
import type { JsonObject } from "../../../env/model/app_parse";
import type { OutboxEntry } from "../../../env/storage/outbox";
import { RefusedNotice } from "../../../env/widget/refused_notice";
import { keptRegistration, type KeptRegistration } from "../model/kept_registration";

export const STEP_TITLES = ["Profile", "Alamat", "Pelengkap", "Upload"] as const;
const GENDERS = ["Laki-laki", "Perempuan"];
const MARITAL = ["belum kawin", "kawin", "cerai hidup", "cerai mati"];
const COLOURS = ["merah", "kuning", "hijau"];
const CHARACTERS = ["Transaksional", "Ideologis", "Rasional", "Tradisional"];
const STATUSES = ["registrasi", "diragukan", "ditolak", "verifikasi"];
const FIRST_BIRTH_DATE = "0001-01-01"; // the earliest day a date input can name

const required = (message: string) => (t: string) => (t === "" ? message : null);

const pad = (n: number, w = 2) => String(n).padStart(w, "0");
/** A date as "yyyy-MM-dd". */
export const dayText = (d: Date) =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

interface Flags {
  gender: boolean;
  marital: boolean;
  district: boolean;
  village: boolean;
  tps: boolean;
}
const allChosen: Flags = { gender: true, marital: true, district: true, village: true, tps: true };

/** What fills the wizard as it opens: nothing for a new supporter; the stored supporter in edit
 * mode; a refused registration's entries (as a store, or as an update in edit mode). */
function seedOf(args: { mode?: unknown; data?: unknown; entry?: unknown } | undefined): {
  record: DptModel | null;
  isEdit: boolean;
  correction: KeptRegistration | null;
} {
  if (args?.mode === "edit" && args.data instanceof DptModel)
    return { record: args.data, isEdit: true, correction: null };
  const correction =
    args?.mode === "correct" && args.entry ? keptRegistration(args.entry as OutboxEntry) : null;
  if (correction) return { record: correction.record, isEdit: correction.isEdit, correction };
  return { record: null, isEdit: false, correction: null };
}

function Field(props: {
  label: string;
  hint: string;
  store: TextStore;
  rule: string;
  keyboard?: KeyboardKind;
  name?: string;
}) {
  return (
    <AppTextField
      label={props.label}
      hint={props.hint}
      store={props.store}
      keyboard={props.keyboard ?? "text"}
      name={props.name}
      validator={required(props.rule)}
    />
  );
}

/** What a failed region load says: the server's message or the report's text. */
function failure(state: State): string | null {
  if (state instanceof FailedState) return state.message;
  if (state instanceof ErrorState) return state.model.message;
  return null;
}

/** A region level: a spinner while its list is not there, else its dropdown. A failed load
 * of a list the page loads itself says why and offers "Refresh". */
function Level({
  busy,
  failed,
  label,
  onRefresh,
  children,
}: {
  busy: boolean;
  failed?: string | null;
  label?: string;
  onRefresh?: () => void;
  children: ReactNode;
}) {
  if (failed && onRefresh)
    return (
      <div className={styles.levelFailed}>
        <span className={styles.levelLabel}>{label}</span>
        <AppErrorView message={failed} onRefresh={onRefresh} height="auto" />
      </div>
    );
  if (busy)
    return (
      <div className={styles.levelBusy}>
        <CircularProgress size={24} label="Memuat wilayah" />
      </div>
    );
  return <>{children}</>;
}

/** The four-step form of a supporter: identity, address and polling station, the
 * coordinator's assessment, and three photos. Submit opens the confirmation page. */
export function FormDptPage() {
  const ctx = useOnContext();
  const member = useCurrentUser();
  const images = useCubit(ImageCubit);
  const provinceCubit = useCubit(ProvinceCubit);
  const cityCubit = useCubit(CityCubit);
  const districtCubit = useCubit(DistrictCubit);
  const provinces = useCubitState(provinceCubit);
  const cities = useCubitState(cityCubit);
  const districts = useCubitState(districtCubit);
  const villageCubit = useCubit(VillageCubit);
  const tpsCubit = useCubit(TpsCubit);
  const villages = useCubitState(villageCubit);
  const stations = useCubitState(tpsCubit);
  const imageState = useCubitState(images);

  // Edit mode (or a correction) is read once, when the page first builds.
  const [{ record, isEdit, correction }] = useState(() => seedOf(formDptRoute.args(ctx)));
  const [cascade] = useState(() => {
    const c = new RegionCascade(villageCubit, tpsCubit);
    if (record)
      c.restore({
        districtName: record.districtName,
        districtCode: record.districtCode,
        villageName: record.villageName,
        villageCode: record.villageCode,
        tpsName: record.tpsName,
        tpsId: record.tpsId,
      });
    return c;
  });
  const [controllers] = useState(() => ({
    gender: new AppDropdownValueController(record?.jenisKelamin || null),
    marital: new AppDropdownValueController(record?.statusPerkawinan || null),
    province: new AppDropdownValueController(),
    city: new AppDropdownValueController(),
    warna: new AppDropdownValueController(),
    karakter: new AppDropdownValueController(),
    status: new AppDropdownValueController(),
  }));

  const forms = [useAppForm(), useAppForm(), useAppForm(), useAppForm()] as const;
  const noKk = useTextStore(record?.noKk ?? "");
  const nik = useTextStore(record?.nik ?? "");
  const name = useTextStore(record?.name ?? "");
  const tempatLahir = useTextStore(record?.tempatLahir ?? "");
  // A corrected registration shows its kept day as the picker writes it.
  const tanggalLahir = useTextStore(
    correction && AppParse.tryParseDate(correction.record.tanggalLahir)
      ? AppParse.formattedDate(correction.record.tanggalLahir)
      : (record?.tanggalLahir ?? ""),
  );
  const phone = useTextStore(record?.phone ?? "");
  const rt = useTextStore(record?.rt ?? "");
  const rw = useTextStore(record?.rw ?? "");
  const address = useTextStore(record?.address ?? "");
  const fotoKk = useTextStore(record?.urlFotoKk ?? "");
  const fotoKtp = useTextStore(record?.urlFotoKtp ?? "");
  const fotoDiri = useTextStore(record?.urlFotoDiri ?? "");

  useEffect(() => {
    if (record) cascade.loadRestored();
  }, [record, cascade]);

  // The cascade's codes are not React state: a choice redraws the page.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [step, setStep] = useState(0);
  const [flags, setFlags] = useState<Flags>(allChosen);
  // The picker opens at the record's birth date in edit mode, else at 1 January 1980.
  const [birthDate, setBirthDate] = useState(
    () => (record && AppParse.tryParseDate(record.tanggalLahir)) || new Date(1980, 0, 1),
  );
  const [datePicked, setDatePicked] = useState(false);
  const dateInput = useRef<HTMLInputElement>(null);

  useCubitListener(villageCubit, (s) => {
    if (s instanceof VillageLoaded) cascade.villagesLoaded(s.data);
  });

  // Photo assignment: the first picked file is the family card, the second the identity
  // card, the third the supporter's own photo; a fourth or later fills no field.
  useCubitListener(images, (s) => {
    if (!(s instanceof ImageOnSucceed) || s.data.length === 0) return;
    const [kk, ktp, diri] = s.data;
    if (kk) fotoKk.set(kk.path);
    if (ktp) fotoKtp.set(ktp.path);
    if (diri) fotoDiri.set(diri.path);
  });

  // A correction brings back the photos the refused registration carried.
  useEffect(() => {
    if (correction) images.restoreKept(correction.photos);
  }, [correction, images]);

  const isLastStep = step === STEP_TITLES.length - 1;

  const chosen = (): Flags => ({
    gender: controllers.gender.value !== null,
    marital: controllers.marital.value !== null,
    district: cascade.district.value !== null,
    village: cascade.village.value !== null,
    tps: cascade.tps.value !== null,
  });

  const next = () => {
    const f = chosen();
    setFlags(f);
    const valid = forms[step]?.validate() ?? false;
    if (step === 0 && (!f.gender || !f.marital)) {
      ctx.messageBar("Pilih gender dan status perkawinan untuk melanjutkan");
      return;
    }
    if (step === 1 && (!f.district || !f.village || !f.tps)) {
      ctx.messageBar("Lengkapi pilihan distrik, desa, dan TPS");
      return;
    }
    if (valid) setStep(step + 1);
  };

  const tapHeader = (k: number) => {
    const f = chosen();
    setFlags(f);
    const valid = forms[k]?.validate() ?? false;
    if (valid && f.gender && f.marital && f.district && f.village && f.tps) setStep(k);
  };

  const selectDate = () => {
    const input = dateInput.current;
    if (!input) return;
    input.value = dayText(birthDate);
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  const onDatePicked = (value: string) => {
    const date = value ? AppParse.tryParseDate(value) : null;
    if (!date) return; // dismissed or cleared: nothing changes
    setBirthDate(date);
    setDatePicked(true);
    tanggalLahir.set(AppParse.formattedDate(value));
  };

  const registrationMap = (): RegistrationMap => ({
    id: record && isEdit ? record.id : "",
    name: name.value,
    no_kk: noKk.value,
    nik: nik.value,
    address: address.value,
    rt: rt.value,
    rw: rw.value,
    tempat_lahir: tempatLahir.value,
    tanggal_lahir: record && !datePicked ? record.tanggalLahir : dayText(birthDate),
    status_perkawinan: controllers.marital.value ?? record?.statusPerkawinan ?? "",
    jenis_kelamin: controllers.gender.value ?? record?.jenisKelamin ?? "",
    disabilitas: "0",
    keterangan: "",
    tps_id: cascade.tpsId,
    province_code: FIXED_REGION.provinceCode,
    cities_code: FIXED_REGION.cityCode,
    district_code: cascade.districtCode,
    village_code: cascade.villageCode,
    phone: phone.value,
    provinsi: controllers.province.value ?? FIXED_REGION.provinceName,
    city: controllers.city.value ?? FIXED_REGION.cityName,
    district: cascade.district.value ?? record?.districtName ?? "",
    village: cascade.village.value ?? record?.villageName ?? "",
    tps: cascade.tps.value ?? record?.tpsName ?? "",
    foto_kk: fotoKk.value,
    foto_ktp: fotoKtp.value,
    foto_diri: fotoDiri.value,
    warna: controllers.warna.value ?? (record?.warna || undefined),
    karakter: controllers.karakter.value ?? (record?.karakter || undefined),
    status: controllers.status.value ?? (record?.statusRekam || undefined),
  });

  const submit = () => {
    if (!forms[3].validate()) return;
    void formKonfirmRoute.open(ctx, {
      data: registrationMap(),
      isEdit,
      ...(correction && { replaces: correction.replaces }),
    });
  };

  const removePhoto = (index: number) => {
    fotoKk.set("");
    fotoKtp.set("");
    fotoDiri.set("");
    images.removeImage(index);
  };

  // A photo field shows the picked file's name, not its local path; a stored photo says so.
  const photoName = (path: string) =>
    images.picked.find((f) => f.path === path)?.name ??
    (/^https?:/.test(path) ? "Foto tersimpan" : path);

  const pickPhoto = () =>
    void openPhotoSourceSheet(ctx, (source) => {
      void images.pickImage({ isFromGallery: source === "gallery" });
    });

  // The entries survive a closed or reloaded tab as an encrypted draft.
  const draft = useCubit(DraftCubit);
  const draftState = useDraft(
    draft,
    correction
      ? `formDptPage:fix:${correction.replaces}`
      : record
        ? `formDptPage:edit:${record.id}`
        : "formDptPage",
    () => ({
      values: {
        step,
        noKk: noKk.value,
        nik: nik.value,
        name: name.value,
        tempatLahir: tempatLahir.value,
        tanggalLahir: tanggalLahir.value,
        phone: phone.value,
        rt: rt.value,
        rw: rw.value,
        address: address.value,
        birthDate: dayText(birthDate),
        datePicked,
        gender: controllers.gender.value,
        marital: controllers.marital.value,
        warna: controllers.warna.value,
        karakter: controllers.karakter.value,
        status: controllers.status.value,
        district: cascade.district.value,
        districtCode: cascade.districtCode,
        village: cascade.village.value,
        villageCode: cascade.villageCode,
        tps: cascade.tps.value,
        tpsId: cascade.tpsId,
      },
      photos: images.picked.map((p) => p.path),
    }),
    ({ values, photos }) => restoreDraft(values, photos),
  );

  const restoreDraft = (v: JsonObject, photos: Parameters<ImageCubit["restore"]>[0]) => {
    const text = (k: string) => (typeof v[k] === "string" ? v[k] : "");
    const choice = (k: string) => (typeof v[k] === "string" ? v[k] : null);
    const stores: [TextStore, string][] = [
      [noKk, "noKk"],
      [nik, "nik"],
      [name, "name"],
      [tempatLahir, "tempatLahir"],
      [tanggalLahir, "tanggalLahir"],
      [phone, "phone"],
      [rt, "rt"],
      [rw, "rw"],
      [address, "address"],
    ];
    for (const [store, key] of stores) store.set(text(key));
    const born = AppParse.tryParseDate(text("birthDate"));
    if (born) setBirthDate(born);
    setDatePicked(v["datePicked"] === true);
    controllers.gender.value = choice("gender");
    controllers.marital.value = choice("marital");
    controllers.warna.value = choice("warna");
    controllers.karakter.value = choice("karakter");
    controllers.status.value = choice("status");
    if (choice("district")) {
      cascade.restore({
        districtName: text("district"),
        districtCode: text("districtCode"),
        villageName: text("village"),
        villageCode: text("villageCode"),
        tpsName: text("tps"),
        tpsId: typeof v["tpsId"] === "number" ? v["tpsId"] : 0,
      });
      cascade.loadRestored();
    }
    images.restore(photos);
    const at = typeof v["step"] === "number" ? v["step"] : 0;
    setStep(Math.min(Math.max(0, Math.trunc(at)), STEP_TITLES.length - 1));
  };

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

  const assessmentEnabled = member.type === "koordinator" && isEdit;
  const stored = record
    ? [
        { src: record.urlFotoKk, alt: "Foto KK" },
        { src: record.urlFotoKtp, alt: "Foto KTP" },
        { src: record.urlFotoDiri, alt: "Foto Diri" },
      ]
    : [];
  const picked =
    imageState instanceof ImageOnSucceed
      ? imageState.data.map((f, i) => ({ src: f.path, alt: `Foto ${i + 1}` }))
      : [];

  const steps: ReactNode[] = [
    <>
      <Field
        label="Nomor KK"
        hint="nomor kk"
        store={noKk}
        keyboard="number"
        name="no_kk"
        rule="Nomor KK tidak boleh kosong"
      />
      <Field
        label="Nomor KTP"
        hint="nomor ktp"
        store={nik}
        keyboard="number"
        name="nik"
        rule="Nomor KTP tidak boleh kosong"
      />
      <Field
        label="Nama Lengkap"
        hint="nomor lengkap"
        store={name}
        name="name"
        rule="Nama lengkap tidak boleh kosong"
      />
      <Field
        label="Tempat Lahir"
        hint="tempat lahir"
        store={tempatLahir}
        name="tempat_lahir"
        rule="Tempat lahir tidak boleh kosong"
      />
      <div className={styles.dateField}>
        <AppTextField
          label="Tanggal Lahir"
          hint="Masukkan Tanggal Lahir Anda"
          store={tanggalLahir}
          enabled={false}
          validator={required("Tanggal lahir tidak boleh kosong")}
          onTap={selectDate}
        />
        <input
          ref={dateInput}
          className={styles.dateInput}
          type="date"
          aria-label="Pilih tanggal lahir"
          tabIndex={-1}
          min={FIRST_BIRTH_DATE}
          max={dayText(new Date())}
          defaultValue={dayText(birthDate)}
          onChange={(e) => onDatePicked(e.target.value)}
        />
      </div>
      <AppStatefulDropdown
        controller={controllers.gender}
        items={GENDERS}
        label="Jenis Kelamin"
        error={flags.gender ? null : "Jenis kelamin tidak boleh kosong"}
      />
      <AppStatefulDropdown
        controller={controllers.marital}
        items={MARITAL}
        label="Status Perkawinan"
        error={flags.marital ? null : "Status Perkawinan tidak boleh kosong"}
      />
      <Field
        label="Nomor Ponsel"
        hint="nomor ponsel"
        store={phone}
        keyboard="phone"
        name="phone"
        rule="Nomor ponsel tidak boleh kosong"
      />
    </>,
    <>
      <Level
        busy={!(provinces instanceof ProvinceLoaded)}
        failed={failure(provinces)}
        label="Provinsi"
        onRefresh={() => void provinceCubit.loadProvinces()}
      >
        <AppStatefulDropdown
          controller={controllers.province}
          items={provinces instanceof ProvinceLoaded ? provinces.data.map((p) => p.name) : []}
          label="Provinsi"
          enabled={false}
          initialValue={FIXED_REGION.provinceName}
        />
      </Level>
      <Level
        busy={!(cities instanceof CityLoaded)}
        failed={failure(cities)}
        label="Kabupaten"
        onRefresh={() => void cityCubit.loadCitys()}
      >
        <AppStatefulDropdown
          controller={controllers.city}
          items={cities instanceof CityLoaded ? cities.data.map((c) => c.name) : []}
          label="Kabupaten"
          enabled={false}
          initialValue={FIXED_REGION.cityName}
        />
      </Level>
      <Level
        busy={!(districts instanceof DistrictLoaded)}
        failed={failure(districts)}
        label="Kecamatan"
        onRefresh={() => void districtCubit.loadDistricts()}
      >
        <AppStatefulDropdown
          controller={cascade.district}
          items={districts instanceof DistrictLoaded ? cascade.districtNames(districts.data) : []}
          label="Kecamatan"
          error={flags.district ? null : "Kecamatan tidak boleh kosong"}
          onChange={(v) => {
            cascade.chooseDistrict(v);
            redraw();
          }}
        />
      </Level>
      <Level busy={villages instanceof VillageLoading}>
        <AppStatefulDropdown
          controller={cascade.village}
          items={villages instanceof VillageLoaded ? cascade.villageNames(villages.data) : []}
          label="Desa"
          enabled={villages instanceof VillageLoaded}
          error={flags.village ? null : "Desa tidak boleh kosong"}
          onChange={(v) => {
            cascade.chooseVillage(v);
            redraw();
          }}
        />
      </Level>
      <Level busy={stations instanceof TpsLoading}>
        <AppStatefulDropdown
          controller={cascade.tps}
          items={
            stations instanceof TpsLoaded && cascade.tpsListCurrent
              ? cascade.tpsNames(stations.data)
              : []
          }
          label="TPS"
          enabled={stations instanceof TpsLoaded && cascade.tpsListCurrent}
          error={flags.tps ? null : "TPS tidak boleh kosong"}
          onChange={(v) => cascade.chooseTps(v)}
        />
      </Level>
      <div className={styles.pair}>
        <Field
          label="RT"
          hint="000"
          store={rt}
          keyboard="number"
          name="rt"
          rule="RT tidak boleh kosong"
        />
        <Field
          label="RW"
          hint="000"
          store={rw}
          keyboard="number"
          name="rw"
          rule="RW tidak boleh kosong"
        />
      </div>
      <Field
        label="Alamat"
        hint="Input alamat lengkap"
        store={address}
        name="address"
        rule="Alamat tidak boleh kosong"
      />
    </>,
    <>
      <p className={styles.notice}>
        Khusus diisi oleh Koordinator TIM, untuk koordinator pilihan di bawah wajib dipilih
      </p>
      <AppStatefulDropdown
        controller={controllers.warna}
        items={COLOURS}
        label="Kode Warna"
        enabled={assessmentEnabled}
        initialValue={record?.warna || null}
      />
      <AppStatefulDropdown
        controller={controllers.karakter}
        items={CHARACTERS}
        label="Karakter"
        enabled={assessmentEnabled}
        initialValue={record?.karakter || null}
      />
      <AppStatefulDropdown
        controller={controllers.status}
        items={STATUSES}
        label="Status"
        enabled={assessmentEnabled}
        initialValue={
          record ? (STATUSES.find((s) => s === record.statusRekam.toLowerCase()) ?? null) : null
        }
      />
    </>,
    <>
      {isEdit ? (
        <AppPhotoStrip label="Uploaded" photos={stored} onRemove={removePhoto} />
      ) : (
        picked.length > 0 && (
          <AppPhotoStrip label="Uploaded" photos={picked} onRemove={removePhoto} />
        )
      )}
      {isEdit && picked.length > 0 && (
        <AppPhotoStrip label="Foto baru" photos={picked} onRemove={removePhoto} />
      )}
      {(
        [
          ["Foto KK", fotoKk],
          ["Foto KTP", fotoKtp],
          ["Foto Diri", fotoDiri],
        ] as const
      ).map(([label, store]) => (
        <AppTextField
          key={label}
          label={label}
          hint={`Upload ${label}`}
          store={store}
          enabled={false}
          showPrefixIcon
          prefixIcon={assetImage("file.svg")}
          validator={required(`${label} tidak boleh kosong`)}
          shownText={photoName}
          onTap={pickPhoto}
        />
      ))}
    </>,
  ];

  return (
    <AppScaffold title="Input Data Pendukung" bodyClassName={styles.body}>
      {correction && <RefusedNotice message={correction.refused} correcting />}
      <ol className={styles.headers} aria-label="Langkah">
        {STEP_TITLES.map((title, k) => {
          const state = k < step ? "done" : k === step ? "active" : "todo";
          return (
            <li key={title} className={styles.header} data-state={state}>
              <button
                type="button"
                className={styles.headerButton}
                aria-current={k === step ? "step" : undefined}
                onClick={() => tapHeader(k)}
              >
                <span className={styles.dot} aria-hidden="true">
                  {k < step ? "✓" : k + 1}
                </span>
                <span className={styles.headerTitle}>{title}</span>
              </button>
            </li>
          );
        })}
      </ol>
      {steps.map((content, k) => (
        <section
          key={STEP_TITLES[k]}
          className={styles.step}
          hidden={k !== step}
          aria-label={STEP_TITLES[k]}
        >
          <AppForm form={forms[k] ?? forms[0]}>{content}</AppForm>
          <div className={styles.controls}>
            {k > 0 && (
              <button type="button" className={styles.back} onClick={() => setStep(k - 1)}>
                Back
              </button>
            )}
            <button type="button" className={styles.next} onClick={isLastStep ? submit : next}>
              {isLastStep ? "Submit" : "Next"}
            </button>
          </div>
        </section>
      ))}
    </AppScaffold>
  );
}
