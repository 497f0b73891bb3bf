// PLACEHOLDER: the data tab's app bar only, until the supporter pages are built.
import { CustomAppBar } from "../../../env/widget/custom_app_bar";

/** The data tab (placeholder). */
export function DptPage() {
  return <CustomAppBar title="Data Pendukung" isBack={false} size={20} />;
}
