import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** A field as the form sees it. */
export interface AppFormField {
  /** Runs the field's validator, shows its text and tells whether the field passed. */
  validate(): boolean;
  /** Clears a shown error text. */
  reset(): void;
  /** Moves the focus into the field. */
  focus(): void;
}

/** The fields of one form; they validate only when the page asks. */
export class AppFormState {
  private readonly fields = new Set<AppFormField>();

  /** Adds a field; the returned function removes it again. */
  register(field: AppFormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them show their texts); true when all pass. */
  validate(): boolean {
    let first: AppFormField | undefined;
    for (const field of this.fields) {
      if (!field.validate()) first ??= field;
    }
    first?.focus();
    return first === undefined;
  }

  /** Clears every field's error text. */
  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** A form object that lives as long as the calling page. */
export function useAppForm(): AppFormState {
  const [form] = useState(() => new AppFormState());
  return form;
}

const AppFormContext = createContext<AppFormState | null>(null);

export interface AppFormProps {
  form: AppFormState;
  /** Runs when the user submits from the keyboard (Enter in a field). */
  onSubmit?: () => void;
  children: ReactNode;
}

/** Lets the fields inside register with `form`; adds no box of its own to the layout. */
export function AppForm({ form, onSubmit, children }: AppFormProps) {
  return (
    <AppFormContext.Provider value={form}>
      <form
        noValidate
        style={{ display: "contents" }}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
        {/* The keyboard's Enter or "Go" submits a form of several fields only when it has a
            submit button; this one is for that alone. */}
        {onSubmit && (
          <button type="submit" className="sr-only" tabIndex={-1} aria-hidden="true">
            Kirim
          </button>
        )}
      </form>
    </AppFormContext.Provider>
  );
}

/**
 * Registers a field with the surrounding form. `check` returns the error text or nothing;
 * `show` displays the result. The latest `check` is used when the form validates.
 */
export function useAppFormField(
  check: () => string | null | undefined,
  show: (error: string | null) => void,
  focus: () => void,
): void {
  const form = useContext(AppFormContext);
  const latest = useRef({ check, show, focus });
  useLayoutEffect(() => {
    latest.current = { check, show, focus };
  });
  const field = useMemo<AppFormField>(
    () => ({
      validate() {
        const error = latest.current.check() || null;
        latest.current.show(error);
        return error === null;
      },
      reset: () => latest.current.show(null),
      focus: () => latest.current.focus(),
    }),
    [],
  );
  useLayoutEffect(() => form?.register(field), [form, field]);
}

/** An editable text a page keeps: its current value and a setter. */
export interface TextStore {
  readonly value: string;
  set(value: string): void;
}

/** A text store that lives as long as the calling page. */
export function useTextStore(initial = ""): TextStore {
  const [value, set] = useState(initial);
  return useMemo(() => ({ value, set }), [value]);
}
