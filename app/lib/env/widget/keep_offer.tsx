import type { OnContext } from "../extension/on_context";
import { useOnContext } from "../extension/on_context";
import { AppButton } from "./app_button";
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

/** Offers to keep a write that got no reply; resolves with the member's answer. */
export async function offerKeep(ctx: OnContext, what: string): Promise<boolean> {
  return (await ctx.sheet<boolean>(<KeepOfferSheet what={what} />)) === true;
}

/** The message once a write was kept. */
export const KEPT_MESSAGE = "Disimpan di perangkat: dikirim otomatis saat ada sinyal";
