import { AppButton } from "../../../env/widget/app_button";
import { AppButtonloading } from "../../../env/widget/app_button_loading";

/** "Lanjutkan" of the login and password pages, or, while the request runs, the busy box
 * across the whole width at the bottom (it has no margins). */
export function AuthSubmit({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  if (loading) return <AppButtonloading />;
  return (
    <AppButton
      label="Lanjutkan"
      color="#228C22"
      paddingVertical={20}
      margins={[16, 16, 16, 25]}
      onPress={onPress}
    />
  );
}

export const phoneRule = (t: string) => (t === "" ? "Nomor ponsel tidak boleh kosong" : null);
export const passwordRule = (t: string) => (t === "" ? "Password tidak boleh kosong" : null);
