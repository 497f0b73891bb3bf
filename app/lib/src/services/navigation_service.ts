import { AppNavigator } from "../../env/class/app_navigator";

/** The one page stack of the app frame. */
export const NavigationService = {
  navigatorKey: new AppNavigator(),
};
