import { useId, useRef, useState, type HTMLInputTypeAttribute } from "react";
import styles from "./app_text_field.module.css";
import { useAppFormField, type TextStore } from "./app_form";
import { EyeIcon, EyeOffIcon } from "./icons";
import { InkMaterial } from "./ink_material";
import { AppConstant } from "../variable/app_constant";
import { picture } from "../variable/pictures";

/** The kind of keyboard the input asks for. */
export type KeyboardKind = "text" | "phone" | "number" | "decimal" | "email" | "url" | "search";

const keyboards: Record<
  KeyboardKind,
  {
    type: HTMLInputTypeAttribute;
    inputMode: "text" | "tel" | "numeric" | "decimal" | "email" | "url" | "search";
  }
> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
  decimal: { type: "text", inputMode: "decimal" },
  email: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
  search: { type: "search", inputMode: "search" },
};

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  /** The page's editable text. */
  store: TextStore;
  /** Returns the error text, or nothing when the text passes; runs when the form validates. */
  validator?: (text: string) => string | null | undefined;
  keyboard?: KeyboardKind;
  /** Hides the text behind an eye toggle; the field is then always enabled. */
  password?: boolean;
  showPrefixIcon?: boolean;
  /** Whether the field accepts input (outside password mode). */
  enabled?: boolean;
  /** Asset URL of the prefix icon outside password mode (default the profile icon). */
  prefixIcon?: string;
  autoComplete?: string;
  name?: string;
  maxLength?: number;
  /** What a disabled field shows for its text (default the text itself). */
  shownText?: (text: string) => string;
  /** Makes the whole field one tap target that runs this (a field that opens a picker). */
  onTap?: () => void;
  /** Checks a filled field as soon as it loses the focus (an empty one waits for the form). */
  checkOnBlur?: boolean;
  /** A fault the page found (the server's word on the value), shown while the field's own
   * rule holds. */
  problem?: string | null;
}

/** A labelled text input whose validator runs when its form validates; once its message shows,
 * it follows the text (it clears as soon as the rule holds). */
export function AppTextField({
  label,
  hint,
  store,
  validator,
  keyboard = "text",
  password = false,
  showPrefixIcon = false,
  enabled = true,
  prefixIcon,
  autoComplete,
  name,
  maxLength,
  shownText,
  onTap,
  checkOnBlur = false,
  problem = null,
}: AppTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement>(null);
  // Whether the rule's message is shown: from the first validation (or a blur) on, it is the
  // rule's answer for the current text.
  const [checked, setChecked] = useState(false);
  const [hidden, setHidden] = useState(true);
  const error = (checked ? validator?.(store.value) || null : null) ?? problem;

  useAppFormField(
    () => validator?.(store.value) || problem,
    (e) => setChecked(e !== null),
    () => input.current?.focus(),
  );

  const { type, inputMode } = keyboards[keyboard];
  const isEnabled = password || enabled;
  const icon = password ? picture("icon_lock.svg") : (prefixIcon ?? picture("icon_profile.svg"));
  const boxClass = [styles.box, error && !password ? styles.underline : ""]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={boxClass} style={onTap ? { position: "relative" } : undefined}>
        {showPrefixIcon && <img className={styles.prefix} src={icon} alt="" aria-hidden="true" />}
        <input
          ref={input}
          id={id}
          className={styles.input}
          name={name}
          type={password ? (hidden ? "password" : "text") : type}
          inputMode={password ? undefined : inputMode}
          autoComplete={autoComplete}
          maxLength={maxLength}
          placeholder={hint}
          value={shownText && !isEnabled ? shownText(store.value) : store.value}
          disabled={!isEnabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => store.set(e.target.value)}
          onBlur={checkOnBlur ? () => store.value !== "" && setChecked(true) : undefined}
        />
        {onTap && (
          <button
            type="button"
            className={styles.tap}
            aria-label={label}
            aria-describedby={error ? errorId : undefined}
            onClick={onTap}
          />
        )}
        {password && (
          <InkMaterial
            className={styles.eye}
            padding={11}
            label={hidden ? "Tampilkan kata sandi" : "Sembunyikan kata sandi"}
            splashColor="rgba(116,116,116,0.15)"
            onTap={() => setHidden((h) => !h)}
          >
            {hidden ? (
              <EyeOffIcon size={22} color={AppConstant.onSurface} />
            ) : (
              <EyeIcon size={22} color={AppConstant.secondary} />
            )}
          </InkMaterial>
        )}
      </div>
      {error && (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}
