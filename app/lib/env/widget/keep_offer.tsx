import type { OnContext } from "../extension/on_context";
import { useOnContext } from "../extension/on_context";
import { AppButton } from "./app_button";
import { AppRoute } from "../navigation/app_route";
import { AppConstant } from "../variable/app_constant";
import styles from "./keep_offer.module.css";

function KeepOfferSheet({ what }: { what: string }) {
  const ctx = useOnContext();
  return (
    <div className={styles.sheet} role="dialog" aria-label="Tidak ada sinyal">
      <h2 className={styles.title}>Tidak ada sinyal</h2>
      <p className={styles.text}>
        {what} belum terkirim karena server tidak menjawab. Simpan di perangkat? Data dikirim
        otomatis begitu sinyal kembali.
      </p>
      <AppButton
        label="Simpan & kirim nanti"
        paddingVertical={14}
        onPress={() => ctx.close(true)}
      />
      <button type="button" className={styles.cancel} onClick={() => ctx.close(false)}>
        Batal
      </button>
    </div>
  );
}

/** Offers to keep a write that got no reply; `keep` runs when the member accepts. */
export function offerKeep(ctx: OnContext, write: { title: string }, keep: () => unknown): void {
  void ctx.sheet<boolean>(<KeepOfferSheet what={write.title} />).then((yes) => {
    if (yes === true) keep();
  });
}

/** The message once a write was kept. */
export const KEPT_MESSAGE = "Disimpan di perangkat: dikirim otomatis saat ada sinyal";

/** After a write was kept: the message, and back to the dashboard as after a save. */
export function showKept(ctx: OnContext): void {
  ctx.messageBar(KEPT_MESSAGE, { color: AppConstant.primary });
  void ctx.removeToNamed(AppRoute.dashboardPage.name);
}
