/*
 * Renders the account tab from two independent cubits and the session store. The profile cubit's
 * state decides between progress ring, error view and header, while the header's data comes from
 * the store. The logout cubit's state feeds the dialog, and a listener turns its end states into
 * navigation or an alert. The version is fetched separately, so a profile failure does not affect
 * it. Within this page getProfile is reached only through the refresh.
 */
import { useEffect, useState } from "react";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useOnContext } from "../../../env/extension/on_context";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import { InkMaterial } from "../../../env/widget/ink_material";
import { RefreshIcon } from "../../../env/widget/icons";
import { RefreshIndicator, useRefresh } from "../../../env/widget/refresh_indicator";
import { AkunHeader } from "../component/akun_header";
import { AkunMenuList } from "../component/akun_menu_list";
import { CardVersion } from "../component/card_version";
import {
  ProfileCubit,
  ProfileOnError,
  ProfileOnFailed,
  ProfileOnSuccess,
  type AppInformation,
} from "../cubit/profile_cubit";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { AppProgress } from "../../../env/widget/app_progress";
import { LogoutCubit, LogoutOnDone, LogoutOnError } from "../cubit/logout_cubit";
import { LogoutDialog } from "../component/logout_dialog";
import styles from "./akun_pages.module.css";

/**
 * Rendered until appInfo() resolves, and kept if it rejects, so the version card has its three
 * strings from the first render on.
 */
const noInfo: AppInformation = { appName: "", version: "", buildNumber: "" };

/** The account tab: the member, the menu with the logout, and the app's version. */
export function AccountPage() {
  const cubit = useCubit(ProfileCubit);
  const state = useCubitState(cubit);
  const [info, setInfo] = useState(noInfo);
  const stored = useCurrentUser();
  // One refresh object serves the bar button, the pull-down and the retry of the error view, so
  // all three run the same load.
  const refresh = useRefresh(() => cubit.getProfile());
  const logout = useCubit(LogoutCubit);
  const logoutState = useCubitState(logout);
  const ctx = useOnContext();
  // The page, not the menu, follows the logout: the menu goes once the member record does.
  useCubitListener(logout, (s) => {
    // The login page replaces the whole stack, so no page of the signed-out member stays
    // underneath it.
    if (s instanceof LogoutOnDone) void ctx.removeToNamed(AppRoute.loginPage.name);
    else if (s instanceof LogoutOnError) ctx.alert(s.model.message);
  });

  // Cleanup clears "live", so an answer that arrives after unmounting sets no state. A rejection
  // is swallowed because the page works without the version.
  useEffect(() => {
    let live = true;
    cubit
      .appInfo()
      .then((i) => live && setInfo(i))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cubit]);

  // Once loaded, the member shown is the one in the session store: a saved edit updates it.
  const member = state instanceof ProfileOnSuccess ? stored : null;

  // A failed state carries its message directly, an error state inside its report. The progress
  // ring covers what remains: the initial state, loading, and a success while the store holds no
  // member.
  return (
    <div className={styles.tab}>
      <CustomAppBar
        title="Profile"
        isBack={false}
        size={20}
        rightWidget1={
          <InkMaterial
            tooltip="Muat ulang"
            className={styles.refresh}
            padding={11}
            onTap={refresh.run}
          >
            <RefreshIcon size={22} />
          </InkMaterial>
        }
      />
      <LogoutDialog
        state={logoutState}
        onSend={() => void logout.sendFirst()}
        onDiscard={() => void logout.discardAndLeave()}
        onCancel={() => logout.cancel()}
      />
      <RefreshIndicator refresh={refresh}>
        <KeptNotice of={[cubit]} />
        {member ? (
          <AkunHeader user={member} />
        ) : state instanceof ProfileOnFailed || state instanceof ProfileOnError ? (
          <AppErrorView
            message={state instanceof ProfileOnFailed ? state.message : state.model.message}
            height={120}
            onRefresh={refresh.run}
          />
        ) : (
          <AppProgress label="Memuat profil" />
        )}
        {/* The menu, and with it the logout, whatever became of the profile. */}
        <div className={styles.divider} />
        <AkunMenuList />
        <div className={styles.gap20} />
        <CardVersion {...info} />
        <div className={styles.gap20} />
      </RefreshIndicator>
    </div>
  );
}
