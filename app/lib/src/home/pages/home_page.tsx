// PLACEHOLDER: the home tab's app bar only, until the home page itself is built.
import { CustomAppBar } from "../../../env/widget/custom_app_bar";

/** The home tab (placeholder). */
export function HomePage() {
  return <CustomAppBar title="Home" isBack={false} />;
}
