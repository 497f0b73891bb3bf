import { useEffect, useState } from "react";
import { AppApi } from "./app_api";
import { debugLog } from "./debug_log";
import type { UserModel } from "../../src/auth/model/user_model";

/** The signed-in member as cached in the session store, read again after every render of
 * the caller (so an edited profile shows up); null while the read is pending or failed. */
export function useCurrentUser(): UserModel | null {
  const [user, setUser] = useState<UserModel | null>(null);
  useEffect(() => {
    let live = true;
    AppApi.getCurrentUser().then(
      (u) => live && setUser((old) => (old?.equals(u) ? old : u)),
      (e: unknown) => debugLog("useCurrentUser", "member not readable", e),
    );
    return () => {
      live = false;
    };
  });
  return user;
}
