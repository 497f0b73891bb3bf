/** The registration map the wizard builds and the confirmation page sends: text keys, in the
 * wizard's order, with texts and integers ("id" and "tps_id") as values; a key the wizard
 * leaves out ("warna", "karakter", "status" without a choice) is absent. */
export type RegistrationMap = Readonly<Record<string, string | number | undefined>>;

/** Argument map of "formKonfirmPage". */
export interface FormKonfirmArgs {
  [key: string]: unknown;
  data: RegistrationMap;
  isEdit: boolean;
  /** The refused outbox entry this registration corrects. */
  replaces?: string;
}
