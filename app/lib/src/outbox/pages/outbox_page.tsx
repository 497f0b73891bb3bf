/*
 * Shows the outbox cubit's state as a page: a progress mark until there is a result, an error
 * message, an empty notice, or the list of kept writes. Readable entries come first and are drawn
 * by `Entry`, which asks `correct` whether a refused one can be reopened in its form; records that
 * cannot be read follow in `Unreadable`. Removal and sending go back to the cubit, and the page
 * redraws from the state that it emits. The components hold no copy of the list.
 */
import styles from "./outbox_page.module.css";
import { OutboxCubit, OutboxOnError, OutboxOnSuccess } from "../cubit/outbox_cubit";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { OUTBOX_OLD_MS, type OutboxEntry, type UnreadableEntry } from "../../../env/storage/outbox";
import { AppButton } from "../../../env/widget/app_button";
import { AppProgress } from "../../../env/widget/app_progress";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { RefusedNotice } from "../../../env/widget/refused_notice";
import { useOnContext, type OnContext } from "../../../env/extension/on_context";
import { formDptRoute, inputQcRoute } from "../../../env/navigation/route_targets";

/**
 * Writes a time in milliseconds in Indonesian style, in the device's own time zone because none is
 * given.
 */
const when = (ms: number) =>
  new Intl.DateTimeFormat("id-ID", { dateStyle: "medium", timeStyle: "short" }).format(ms);

/** Opens the form a refused entry was made with, filled with what it carried; a check-in or
 * check-out has nothing to correct, nor a registration kept before writes kept their
 * registration. */
function correct(ctx: OnContext, entry: OutboxEntry): (() => void) | null {
  // The result is null or a function, never a function that does nothing, because `Entry` draws
  // the correction button exactly when it gets one. A new kind lands in `default` and cannot be
  // corrected until it has a case here.
  switch (entry.kind) {
    case "dpt_store":
    case "dpt_update":
      // The kind alone is not enough, as a `dpt_store` body may hold form fields instead of a
      // registration. The wizard is filled from the registration, so such an entry offers removal
      // only.
      if (!("registration" in entry.body)) return null;
      return () => void formDptRoute.open(ctx, { mode: "correct", entry });
    case "qc_store":
      return () => void inputQcRoute.open(ctx, { entry });
    default:
      return null;
  }
}

/**
 * A refused entry shows the server's message with its actions; a waiting one shows just a status
 * text, since it will be sent without the member's help. The test is `refused !== null`, so an
 * empty message still counts as a refusal. Detail labels serve as keys and must be unique within
 * an entry.
 */
function Entry({ entry, onRemove }: { entry: OutboxEntry; onRemove: () => void }) {
  const ctx = useOnContext();
  // Called on each render, but this only prepares the handler; navigation happens when the button
  // is pressed.
  const onCorrect = correct(ctx, entry);
  // Worked out at render time with no timer behind it, so an open page changes to the overdue text
  // at its next render and not at the moment the limit passes. An age exactly equal to the limit
  // is not yet old.
  const old = Date.now() - entry.createdAt > OUTBOX_OLD_MS;
  return (
    <article className={styles.entry} aria-label={entry.title}>
      <h2 className={styles.title}>{entry.title}</h2>
      <span className={styles.time}>Dibuat {when(entry.createdAt)}</span>
      {entry.detail.map(([label, value]) => (
        <AppTextLabelField key={label} label={label} value={value} />
      ))}
      {entry.refused !== null ? (
        <>
          <RefusedNotice message={entry.refused} />
          <div className={styles.actions}>
            <button type="button" className={styles.remove} onClick={onRemove}>
              Hapus
            </button>
            {onCorrect && (
              <button type="button" className={styles.correct} onClick={onCorrect}>
                Perbaiki
              </button>
            )}
          </div>
        </>
      ) : (
        <span className={styles.waiting}>
          {old ? "Menunggu lebih dari sehari: sambungkan internet" : "Menunggu sinyal"}
        </span>
      )}
    </article>
  );
}

/** A kept record that cannot be read back: it is never sent; the member may remove it. */
function Unreadable({ entry, onRemove }: { entry: UnreadableEntry; onRemove: () => void }) {
  // The creation time can be null here, unlike in a readable entry, and the line is then left out:
  // formatting null would show a date in 1970.
  return (
    <article className={styles.entry} aria-label="Data tidak terbaca">
      <h2 className={styles.title}>Data tidak terbaca</h2>
      {entry.createdAt !== null && (
        <span className={styles.time}>Dibuat {when(entry.createdAt)}</span>
      )}
      <p className={styles.unreadable}>
        Data ini tersimpan dalam bentuk yang tidak dikenali aplikasi sehingga tidak dapat dikirim.
        Data lain tetap dikirim.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.remove} onClick={onRemove}>
          Hapus
        </button>
      </div>
    </article>
  );
}

/** The kept writes: what waits for a signal, and what the server refused, with the record. */
export function OutboxPage() {
  const cubit = useCubit(OutboxCubit);
  // Subscribes the page to the cubit, so a removal or a finished send shows up as soon as a new
  // state is emitted.
  const state = useCubitState(cubit);
  // Any state that is neither success nor error falls through to the progress mark. "Semua data
  // sudah terkirim" needs both lists to be empty, because an unreadable record has not been sent.
  // The send button depends on `data` alone, as an unreadable record gives it nothing to send.
  return (
    <AppScaffold title="Menunggu Dikirim" bodyClassName={styles.body}>
      {state instanceof OutboxOnSuccess ? (
        state.data.length === 0 && state.unreadable.length === 0 ? (
          <p className={styles.empty}>Semua data sudah terkirim.</p>
        ) : (
          <>
            <p className={styles.intro}>
              Data ini tersimpan terenkripsi di perangkat dan dikirim otomatis, berurutan, saat ada
              sinyal.
            </p>
            {state.data.map((e) => (
              <Entry key={e.id} entry={e} onRemove={() => void cubit.remove(e.id)} />
            ))}
            {state.unreadable.map((e) => (
              <Unreadable key={e.id} entry={e} onRemove={() => void cubit.remove(e.id)} />
            ))}
            {state.data.length > 0 && (
              <div className={styles.send}>
                <AppButton
                  label="Kirim sekarang"
                  paddingVertical={14}
                  onPress={() => void cubit.sync()}
                />
              </div>
            )}
          </>
        )
      ) : state instanceof OutboxOnError ? (
        <p className={styles.empty}>{state.model.message}</p>
      ) : (
        <AppProgress fill />
      )}
    </AppScaffold>
  );
}
