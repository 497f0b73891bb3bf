import type { CubitProvider } from "../../env/class/route_scope";
import { provide } from "../../env/class/route_scope";
import { ProfileCubit } from "../akun/cubit/profile_cubit";

/** The cubits of the "dashboardPage" route. Each is created when a tab first looks it up and
 * starts its first load then. */
export const dashboardCubits: CubitProvider[] = [
  provide(
    ProfileCubit,
    () => new ProfileCubit(),
    (c) => c.getProfile(),
  ),
];
