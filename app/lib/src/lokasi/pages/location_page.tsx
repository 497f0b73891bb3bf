// PLACEHOLDER: the location tab's app bar only, until the supporter map is built.
import { CustomAppBar } from "../../../env/widget/custom_app_bar";

/** The location tab (placeholder). */
export function LocationPage() {
  return <CustomAppBar title="Peta Sebaran Dukungan" isBack={false} />;
}
