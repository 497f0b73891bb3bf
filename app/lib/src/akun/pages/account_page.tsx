import { useEffect, useState } from "react";
import { useCubitState } from "../../../env/class/cubit";
import { useCubit } from "../../../env/class/route_scope";
import { platform, type AppInformation } from "../../../env/platform/platform";
import { CustomAppBar } from "../../../env/widget/custom_app_bar";
import { InkMaterial } from "../../../env/widget/ink_material";
import { RefreshIcon } from "../../../env/widget/icons";
import { RefreshIndicator, useRefresh } from "../../../env/widget/refresh_indicator";
import type { UserModel } from "../../auth/model/user_model";
import { AkunHeader } from "../component/akun_header";
import { AkunMenuList } from "../component/akun_menu_list";
import { CardVersion } from "../component/card_version";
import { ProfileCubit, ProfileOnSuccess } from "../cubit/profile_cubit";
import { AppProgress } from "../../../env/widget/app_progress";
import styles from "./akun_pages.module.css";

const noInfo: AppInformation = { appName: "", version: "", buildNumber: "" };

/** The account tab: the member, the menu with the logout, and the app's version. */
export function AccountPage() {
  const cubit = useCubit(ProfileCubit);
  const state = useCubitState(cubit);
  const [info, setInfo] = useState(noInfo);
  const [shown, setShown] = useState<{ state: ProfileOnSuccess; member: UserModel } | null>(null);
  const [edits, setEdits] = useState(0);
  const refresh = useRefresh(() => cubit.getProfile());

  useEffect(() => {
    let live = true;
    platform()
      .appInfo.info()
      .then((i) => live && setInfo(i))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The member shown is the one in the session store, read after every successful load and
  // after every saved edit.
  useEffect(() => {
    if (!(state instanceof ProfileOnSuccess)) return;
    let live = true;
    cubit.storedMember().then(
      (member) => live && setShown({ state, member }),
      () => live && setShown(null),
    );
    return () => {
      live = false;
    };
  }, [cubit, state, edits]);

  const member = state instanceof ProfileOnSuccess && shown?.state === state ? shown.member : null;

  return (
    <div className={styles.tab}>
      <CustomAppBar
        title="Profile"
        isBack={false}
        size={20}
        rightWidget1={
          <InkMaterial tooltip="Muat ulang" className={styles.refresh} onTap={refresh.run}>
            <RefreshIcon size={22} />
          </InkMaterial>
        }
      />
      <RefreshIndicator refresh={refresh}>
        {member ? (
          <>
            <AkunHeader user={member} onEdited={() => setEdits((n) => n + 1)} />
            <div className={styles.divider} />
            <AkunMenuList />
            <div className={styles.gap20} />
            <CardVersion {...info} />
            <div className={styles.gap20} />
          </>
        ) : (
          <AppProgress fill />
        )}
      </RefreshIndicator>
    </div>
  );
}
