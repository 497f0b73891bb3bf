import { useRef, type ReactNode } from "react";
import styles from "./registration_fields.module.css";
import { choice } from "../../../../../common/vocab";
import { AppParse } from "../../../env/model/app_parse";
import { picture } from "../../../env/variable/pictures";
import {
  AppStatefulDropdown,
  AppTextDropdown,
  type AppDropdownValueController,
} from "../../../env/widget/app_dropdown";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { CircularProgress } from "../../../env/widget/app_progress";
import { AppTextField } from "../../../env/widget/app_text_field";
import {
  REGISTRATION_FIELDS,
  isShownField,
  photoSource,
  type Registration,
  type RegistrationPhoto,
  type RegionField,
  type ShownField,
  type StepIndex,
  type ValueKey,
} from "../../../env/data/registration";
import { dayText } from "../model/registration_wizard";
import { NOT_ON_ROLL, RollMatchField } from "./roll_match_field";

const FIRST_DAY = "0001-01-01"; // the earliest day a date input can name
/** Where the date picker opens while no date is entered. */
const PICKER_START = new Date(1980, 0, 1);

const required = (message: string) => (t: string) => (t === "" ? message : null);
const noEdit = () => {};

export type RegionLevel = RegionField["level"];

/** How a level of the region is drawn now. */
export interface RegionLevelView {
  /** Its list is not there: a spinner stands in. */
  busy: boolean;
  /** Why a list the page loads itself failed; with `refresh` it is said, with "Refresh". */
  failed: string | null;
  refresh?: () => void;
  names: readonly string[];
  enabled: boolean;
  /** The cascade's choice of the level, or null for a fixed level showing `fixed`. */
  controller: AppDropdownValueController | null;
  fixed?: string;
}

export interface StepFieldsProps {
  step: StepIndex;
  registration: Registration;
  /** The choices found missing by the last check: their rules show. */
  missing: ReadonlySet<string>;
  assessmentEnabled: boolean;
  /** The birth date shows as the stored record has it, until a date is picked. */
  dateAsStored: boolean;
  levels: Readonly<Record<RegionLevel, RegionLevelView>>;
  onValue: (key: ValueKey, value: string) => void;
  onRegion: (level: RegionLevel, name: string) => void;
  onPickPhoto: () => void;
  /** Faults found beyond the fields' own rules (a registered NIK, the server's refusal), by
   * field key. */
  problems?: Readonly<Record<string, string>>;
  /** A voter of the roll was picked: the supporter votes at its station. */
  onStation?: (name: string, id: number) => void;
}

/** What a photo field shows beside its thumbnail: the picked file's name; a stored photo says
 * so. */
const photoName = (p: RegistrationPhoto | null) =>
  p === null ? "" : "link" in p ? "Foto tersimpan" : p.name;

/** The fields of one step, drawn from the field table in its order; two half-width fields
 * next to each other share a row. */
export function StepFields(props: StepFieldsProps) {
  const fields = REGISTRATION_FIELDS.filter(isShownField).filter((f) => f.step === props.step);
  const rows: ReactNode[] = [];
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    const next = fields[i + 1];
    if ("half" in f && next && "half" in next) {
      rows.push(
        <div key={f.key} className={styles.pair}>
          <FieldOf field={f} {...props} />
          <FieldOf field={next} {...props} />
        </div>,
      );
      i += 1;
    } else rows.push(<FieldOf key={f.key} field={f} {...props} />);
  }
  return <>{rows}</>;
}

function FieldOf({ field: f, ...p }: StepFieldsProps & { field: ShownField }) {
  switch (f.kind) {
    case "text":
      return (
        <AppTextField
          label={f.label}
          hint={f.hint}
          store={{ value: p.registration.values[f.key], set: (v) => p.onValue(f.key, v) }}
          keyboard={f.keyboard}
          name={f.key}
          validator={(t) => (t === "" ? f.rule : "check" in f ? f.check(t) : null)}
          checkOnBlur
          problem={p.problems?.[f.key] ?? null}
        />
      );
    case "date":
      return (
        <DateField
          label={f.label}
          hint={f.hint}
          rule={f.rule}
          value={p.registration.values[f.key]}
          asStored={p.dateAsStored}
          problem={p.problems?.[f.key] ?? null}
          onPick={(day) => p.onValue(f.key, day)}
        />
      );
    case "choice":
    case "assessment":
      return (
        <AppTextDropdown
          label={f.label}
          items={f.choices}
          value={choice(f.choices, p.registration.values[f.key])}
          enabled={f.kind === "choice" || p.assessmentEnabled}
          error={
            f.kind === "choice" && p.missing.has(f.key) ? f.rule : (p.problems?.[f.key] ?? null)
          }
          onChange={(v) => p.onValue(f.key, v)}
        />
      );
    case "region":
      return (
        <RegionLevelField
          label={f.label}
          view={p.levels[f.level]}
          error={f.rule !== null && p.missing.has(f.key) ? f.rule : (p.problems?.[f.key] ?? null)}
          onChoose={(name) => p.onRegion(f.level, name)}
        />
      );
    case "roll":
      return (
        <RollMatchField
          registration={p.registration}
          value={p.registration.values[f.key]}
          onPick={(voter) => {
            p.onValue(f.key, String(voter.id));
            p.onStation?.(voter.tps, voter.tpsId);
          }}
          onNone={() => p.onValue(f.key, NOT_ON_ROLL)}
          onClear={() => p.onValue(f.key, "")}
        />
      );
    case "photo": {
      const photo = p.registration.photos[f.key];
      return (
        <AppTextField
          label={f.label}
          hint={f.hint}
          store={{ value: photoName(photo), set: noEdit }}
          enabled={false}
          showPrefixIcon
          prefixIcon={photoSource(photo) || picture("file.svg")}
          validator={required(f.rule)}
          problem={p.problems?.[f.key] ?? null}
          onTap={p.onPickPhoto}
        />
      );
    }
  }
}

/** A day field: a tap opens the date picker at the entered day (1 January 1980 while none is);
 * the day shows in the long Indonesian form, or as stored until one is picked. Dismissing the
 * picker changes nothing. */
function DateField(props: {
  label: string;
  hint: string;
  rule: string;
  value: string;
  asStored: boolean;
  problem: string | null;
  onPick: (day: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const start = AppParse.tryParseDate(props.value) ?? PICKER_START;
  const shown = (text: string) =>
    !props.asStored && AppParse.tryParseDate(text) ? AppParse.formattedDate(text) : text;
  const open = () => {
    const el = input.current;
    if (!el) return;
    el.value = dayText(start);
    try {
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <div className={styles.dateField}>
      <AppTextField
        label={props.label}
        hint={props.hint}
        store={{ value: props.value, set: noEdit }}
        enabled={false}
        validator={required(props.rule)}
        problem={props.problem}
        shownText={shown}
        onTap={open}
      />
      <input
        ref={input}
        className={styles.dateInput}
        type="date"
        aria-label={`Pilih ${props.label.toLowerCase()}`}
        tabIndex={-1}
        min={FIRST_DAY}
        max={dayText(new Date())}
        defaultValue={dayText(start)}
        onChange={(e) => {
          const date = e.target.value ? AppParse.tryParseDate(e.target.value) : null;
          if (date) props.onPick(dayText(date));
        }}
      />
    </div>
  );
}

/** A level of the region: a spinner while its list is not there, else its dropdown. A failed
 * load of a list the page loads itself says why and offers "Refresh". */
function RegionLevelField({
  label,
  view,
  error,
  onChoose,
}: {
  label: string;
  view: RegionLevelView;
  error: string | null;
  onChoose: (name: string) => void;
}) {
  if (view.failed && view.refresh)
    return (
      <div className={styles.levelFailed}>
        <span className={styles.levelLabel}>{label}</span>
        <AppErrorView message={view.failed} onRefresh={view.refresh} height="auto" />
      </div>
    );
  if (view.busy)
    return (
      <div className={styles.levelBusy}>
        <CircularProgress size={24} label="Memuat wilayah" />
      </div>
    );
  return view.controller ? (
    <AppStatefulDropdown
      controller={view.controller}
      items={view.names}
      label={label}
      enabled={view.enabled}
      error={error}
      onChange={onChoose}
    />
  ) : (
    <AppTextDropdown
      label={label}
      items={view.names}
      value={view.fixed ?? null}
      enabled={view.enabled}
    />
  );
}
