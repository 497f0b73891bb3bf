import * as Dialog from "@radix-ui/react-alert-dialog";
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import styles from "./app_dialog.module.css";
import { CircularProgress } from "./app_progress";

export interface AppDialogAction {
  label: string;
  onPress: () => void;
  /** "text": a grey text button; "danger": white on red; "primary": white on green. */
  kind?: "text" | "danger" | "primary";
}

export interface AppDialogProps {
  title?: string;
  /** The body: a text, or the caller's content. */
  children: ReactNode;
  actions?: readonly AppDialogAction[];
  /** The actions one under the other, full width (three choices on a narrow phone). */
  stacked?: boolean;
}

/** A modal dialog that a tap outside it does not close (corners 16). */
export function AppDialog({ title, children, actions = [], stacked = false }: AppDialogProps) {
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={styles.dialog}
          onEscapeKeyDown={(e) => e.preventDefault()}
          aria-describedby={undefined}
        >
          {title ? (
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          ) : (
            <Dialog.Title className="sr-only">Dialog</Dialog.Title>
          )}
          <div className={styles.body}>{children}</div>
          {actions.length > 0 && (
            <div className={`${styles.actions} ${stacked ? styles.stacked : ""}`}>
              {actions.map((a) => (
                <button
                  key={a.label}
                  type="button"
                  className={`${styles.action} ${styles[a.kind ?? "text"]}`}
                  onClick={a.onPress}
                >
                  {a.label}
                </button>
              ))}
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A modal spinner with a text while long work runs; nothing closes it but the work. With
 * `percent`, a bar and the share done ("40 %") stand under the text instead of the spinner. */
export function ProgressDialog({ text, percent }: { text: string; percent?: number }) {
  return (
    <AppDialog>
      {percent === undefined ? (
        <div className={styles.progress}>
          <CircularProgress size={28} label={text} />
          <span>{text}</span>
        </div>
      ) : (
        <div className={styles.determinate}>
          <span>{text}</span>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label={text}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.done} style={{ width: `${percent}%` }} />
          </div>
          <span className={styles.percent}>{`${percent} %`}</span>
        </div>
      )}
    </AppDialog>
  );
}

/** The dialog a component shows now, and `show` that puts one up and resolves with the value
 * it is closed with. Render `view` where the component draws. */
export function useDialog<T>(): {
  show: (render: (close: (value: T) => void) => ReactNode) => Promise<T>;
  view: ReactNode;
} {
  const [view, setView] = useState<ReactNode>(null);
  const pending = useRef<((v: T) => void) | null>(null);
  const show = useCallback(
    (render: (close: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        pending.current = resolve;
        const close = (value: T) => {
          if (pending.current !== resolve) return;
          pending.current = null;
          setView(null);
          resolve(value);
        };
        setView(render(close));
      }),
    [],
  );
  return useMemo(() => ({ show, view }), [show, view]);
}
