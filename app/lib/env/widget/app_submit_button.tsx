import { AppButton, type Margins } from "./app_button";
import { AppButtonloading } from "./app_button_loading";
import { AppConstant } from "../variable/app_constant";

export interface AppSubmitButtonProps {
  label: string;
  /** While true the busy box stands in the button's place and nothing can be tapped. */
  loading: boolean;
  onPress: () => void;
  color?: string;
  paddingVertical?: number;
  margins?: Margins;
  /** Accessible text of the busy box. */
  loadingLabel?: string;
}

/** A page's submit button: the AppButton, or while its request runs the busy box across the
 * full width (the busy box has no margins of its own). */
export function AppSubmitButton({
  label,
  loading,
  onPress,
  color = AppConstant.primary,
  paddingVertical = 20,
  margins = [16, 16, 16, 25],
  loadingLabel,
}: AppSubmitButtonProps) {
  if (loading) return <AppButtonloading label={loadingLabel} />;
  return (
    <AppButton
      label={label}
      color={color}
      paddingVertical={paddingVertical}
      margins={margins}
      onPress={onPress}
    />
  );
}
