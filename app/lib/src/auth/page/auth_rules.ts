/**
 * Field validators that reject only the empty string; spaces alone pass.
 */
export const phoneRule = (t: string) => (t === "" ? "Nomor ponsel tidak boleh kosong" : null);
export const passwordRule = (t: string) => (t === "" ? "Password tidak boleh kosong" : null);
