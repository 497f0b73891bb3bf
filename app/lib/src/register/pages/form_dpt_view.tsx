/*
 * Draws a section for each registration step at once and hides those that are not current, so a
 * step out of sight keeps its mounted fields. The view holds no state: step, forms and photos come
 * in as props, every tap goes out through a callback, and the shown step changes when the page
 * passes another one. A step's position in REGISTRATION_STEPS is the index that ties its header,
 * form and fields together.
 */
import type { ReactNode } from "react";
import styles from "./form_dpt_view.module.css";
import { AppForm, type AppFormState } from "../../../env/widget/app_form";
import { AppPhotoStrip, type StripPhoto } from "../../../env/widget/app_photo_strip";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { RefusedNotice } from "../../../env/widget/refused_notice";
import { PHOTO_FIELDS, REGISTRATION_STEPS, type StepIndex } from "../../../env/data/registration";
import { StepFields, type StepFieldsProps } from "../component/registration_fields";

/**
 * The field props go on whole to StepFields. Their step is left out because each section passes
 * its own index, not the current step.
 */
export interface FormDptViewProps extends Omit<StepFieldsProps, "step"> {
  step: StepIndex;
  /** One form per step, each validated on its own. */
  forms: readonly AppFormState[];
  isEdit: boolean;
  /** The server's refusal of the registration being corrected. */
  refused: string | null;
  /** The stored photos (edit mode) and the photos picked on this opening. */
  stored: readonly StripPhoto[];
  picked: readonly StripPhoto[];
  /**
   * The index is a position in picked. The strip of stored photos in edit mode gets no such
   * callback.
   */
  onRemovePhoto: (index: number) => void;
  /**
   * Called for a tap on any header, a later or the current one included; whether the step then
   * moves is the page's decision.
   */
  onHeader: (step: StepIndex) => void;
  onBack: () => void;
  onNext: () => void;
  onSubmit: () => void;
  /** The app bar's back arrow. */
  onClose?: () => void;
  /** A dialog the page shows over the steps. */
  dialog?: ReactNode;
}

/**
 * The step of the first photo field decides where the strips are drawn. With no photo fields this
 * is undefined, which equals no index, and no strip appears.
 */
const PHOTO_STEP = PHOTO_FIELDS[0]?.step;

/** The four steps of the supporter form: their headers, the current step's fields and its
 * controls ("Back", then "Next" or, on the last step, "Submit"). */
export function FormDptView(props: FormDptViewProps) {
  const { step, forms, isEdit, stored, picked, onRemovePhoto } = props;
  // With four steps this is 3: sections 0 to 2 call onNext, section 3 calls onSubmit.
  const last = REGISTRATION_STEPS.length - 1;
  return (
    <AppScaffold title="Input Data Pendukung" bodyClassName={styles.body} onClose={props.onClose}>
      {props.dialog}
      {props.refused !== null && <RefusedNotice message={props.refused} correcting />}
      <ol className={styles.headers} aria-label="Langkah">
        {REGISTRATION_STEPS.map(({ title }, k) => {
          const state = k < step ? "done" : k === step ? "active" : "todo";
          return (
            <li key={title} className={styles.header} data-state={state}>
              <button
                type="button"
                className={styles.headerButton}
                aria-current={k === step ? "step" : undefined}
                onClick={() => props.onHeader(k as StepIndex)}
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
      {REGISTRATION_STEPS.map(({ title, notice }, k) => (
        <section key={title} className={styles.step} hidden={k !== step} aria-label={title}>
          <AppForm form={forms[k] ?? forms[0]!}>
            {notice && <p className={styles.notice}>{notice}</p>}
            {k === PHOTO_STEP && (
              <>
                {isEdit ? (
                  <AppPhotoStrip label="Uploaded" photos={stored} />
                ) : (
                  picked.length > 0 && (
                    <AppPhotoStrip label="Uploaded" photos={picked} onRemove={onRemovePhoto} />
                  )
                )}
                {isEdit && picked.length > 0 && (
                  <AppPhotoStrip label="Foto baru" photos={picked} onRemove={onRemovePhoto} />
                )}
              </>
            )}
            <StepFields {...props} step={k as StepIndex} />
          </AppForm>
          <div className={styles.controls}>
            {k > 0 && (
              <button type="button" className={styles.back} onClick={props.onBack}>
                Back
              </button>
            )}
            <button
              type="button"
              className={styles.next}
              onClick={k === last ? props.onSubmit : props.onNext}
            >
              {k === last ? "Submit" : "Next"}
            </button>
          </div>
        </section>
      ))}
    </AppScaffold>
  );
}
