import type { AppApi } from "../../../env/http/app_api";
import { debugLog } from "../../../env/extension/debug_log";
import { asObject, read } from "../../../env/model/app_parse";
import { Cubit, DataState, State } from "../../../env/state/cubit";

export class NikCheckIdle extends State {}
/** The server's answer for one NIK. */
export class NikCheckOnResult extends DataState<{ nik: string; registered: boolean }> {}
export type NikCheckState = NikCheckIdle | NikCheckOnResult;

export const NIK_REGISTERED = "NIK sudah terdaftar sebagai pendukung";

/** Asks the server whether a complete NIK is registered already, so that the wizard says so at
 * the field. Without an answer (no signal, a refusal) it says nothing: the store checks again. */
export class NikCheckCubit extends Cubit<NikCheckState> {
  private asked = "";

  constructor(private readonly api: AppApi) {
    super(new NikCheckIdle(), null);
  }

  /** `exceptId`: the supporter being edited, whose own NIK does not count. */
  async check(nik: string, exceptId: number | null): Promise<void> {
    if (!/^\d{16}$/.test(nik)) {
      this.asked = "";
      this.emit(new NikCheckIdle());
      return;
    }
    if (nik === this.asked) return;
    this.asked = nik;
    try {
      // A check of what is typed now: an earlier answer is no answer.
      const reply = await this.api.get("/dpt/check-nik", {
        param: { nik, id: exceptId },
        keep: false,
      });
      if (this.asked !== nik) return; // a newer NIK was asked meanwhile
      if (reply.status !== 200) {
        this.asked = "";
        return;
      }
      const data = read.object(asObject(reply.data, "reply"), "data");
      this.emit(
        new NikCheckOnResult({
          nik: read.text(data, "nik"),
          registered: read.bool(data, "registered"),
        }),
      );
    } catch (e) {
      debugLog("NikCheckCubit", "no answer", e);
      if (this.asked === nik) this.asked = "";
    }
  }
}
