import { useCallback, useId, useSyncExternalStore, type CSSProperties } from "react";
import styles from "./app_dropdown.module.css";
import { ArrowDropDownIcon } from "./icons";
import { AppConstant } from "../variable/app_constant";
import { cssVars } from "../variable/variable_shortcut";
import { AppDropdownValueController } from "../state/value_controller";

export { AppDropdownValueController };

export const dropdownHint = "Belum Dipilih";

export interface AppDropdownProps<T> {
  label: string;
  /** Style of the items' texts (default size 12 in the on-surface colour). */
  textStyle?: CSSProperties;
  items: readonly T[];
  /** The selected value; absent (or not among the items) shows the hint. */
  value?: T | null;
  onChange?: (value: T) => void;
  /** Background of the box (default grey3 when enabled, primary at 0.1 when disabled). */
  background?: string;
  enabled?: boolean;
  /** Text form of an item (default String()). */
  itemText?: (item: T) => string;
  /** What identifies an item (default the item itself): records fetched again, equal but
   * not the same objects, still match the selected value by it. */
  itemKey?: (item: T) => unknown;
  /** Error text shown under the box (after three spaces, in red). */
  error?: string | null;
}

/** A labelled single-choice list on the platform's own picker. */
export function AppDropdown<T>({
  label,
  textStyle,
  items,
  value,
  onChange,
  background,
  enabled = true,
  itemText = String,
  itemKey,
  error,
}: AppDropdownProps<T>) {
  const id = useId();
  const errorId = `${id}-error`;
  const selected =
    value === undefined || value === null
      ? -1
      : itemKey
        ? items.findIndex((item) => Object.is(itemKey(item), itemKey(value)))
        : items.indexOf(value);
  const { color, ...sizeStyle } = textStyle ?? {};
  // Disabled, the hint and items in the default style fade to half; a given style is kept.
  const opacity = !enabled && (selected < 0 || !textStyle) ? 0.5 : 1;

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div
        className={styles.box}
        data-disabled={!enabled}
        style={cssVars({ "--dropdown-background": background })}
      >
        <select
          id={id}
          className={styles.select}
          style={{
            ...sizeStyle,
            color: selected < 0 ? AppConstant.onSurface : (color ?? AppConstant.onSurface),
            opacity,
          }}
          value={String(selected)}
          disabled={!enabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => {
            const item = items[Number(e.target.value)];
            if (item !== undefined) onChange?.(item);
          }}
        >
          <option value="-1" disabled hidden>
            {dropdownHint}
          </option>
          {items.map((item, i) => (
            <option key={i} value={String(i)}>
              {itemText(item)}
            </option>
          ))}
        </select>
        <ArrowDropDownIcon className={styles.arrow} size={20} />
      </div>
      {error && (
        <p id={errorId} className={styles.error}>
          {`   ${error}`}
        </p>
      )}
    </div>
  );
}

export interface AppStatefulDropdownProps {
  controller: AppDropdownValueController;
  items: readonly string[];
  label: string;
  enabled?: boolean;
  error?: string | null;
  onChange?: (value: string) => void;
  /** Shown while the controller holds no value. */
  initialValue?: string | null;
}

const statefulText: CSSProperties = { fontSize: 16, fontWeight: 500, color: AppConstant.ink };

/** An AppDropdown that shows and sets the value of its controller. */
export function AppStatefulDropdown({
  controller,
  items,
  label,
  enabled = true,
  error,
  onChange,
  initialValue,
}: AppStatefulDropdownProps) {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);

  return (
    <AppTextDropdown
      label={label}
      items={items}
      value={value ?? initialValue ?? null}
      enabled={enabled}
      error={error}
      onChange={(next) => {
        controller.value = next;
        onChange?.(next);
      }}
    />
  );
}

/** A dropdown of texts in the look of AppStatefulDropdown, showing the value the page keeps. */
export function AppTextDropdown(
  props: Omit<AppDropdownProps<string>, "textStyle" | "itemText" | "itemKey" | "background">,
) {
  return <AppDropdown {...props} textStyle={statefulText} />;
}
