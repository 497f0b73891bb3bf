import { AppNavigator } from "./app_navigator";

/** The one page stack of the app frame. */
export const NavigationService = {
  navigatorKey: new AppNavigator(),
};
