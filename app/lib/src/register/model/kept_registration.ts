import { keptFields, keptFiles, type OutboxEntry } from "../../../env/storage/outbox";
import { DptModel } from "../../../env/data/dpt_model";

/** A refused registration opened again in the wizard: the record that fills it, whether it is
 * an update (edit mode), the photos it carried, the server's message and the entry it replaces. */
export interface KeptRegistration {
  record: DptModel;
  isEdit: boolean;
  photos: ReturnType<typeof keptFiles>;
  refused: string;
  replaces: string;
}

const isLink = (v: string) => /^https?:/.test(v);

/** The registration a refused store or update was made from; null for another kind of entry
 * or one whose fields cannot be read back. The form's fields come from the kept body, the
 * region names (and an update's stored photo links) from the wizard's own entries. */
export function keptRegistration(entry: OutboxEntry): KeptRegistration | null {
  if (entry.kind !== "dpt_store" && entry.kind !== "dpt_update") return null;
  const f = keptFields(entry.body);
  const s = entry.source ?? {};
  const text = (key: string) => {
    const v = f[key] ?? s[key];
    return v === undefined ? "" : String(v);
  };
  const link = (key: string) => (isLink(text(key)) ? text(key) : "");
  const int = (key: string) => {
    const n = Number(text(key));
    return Number.isInteger(n) ? n : 0;
  };
  const at = new Date(entry.createdAt).toISOString();
  try {
    const record = DptModel.fromJson({
      id: int("id"),
      tps_id: int("tps_id"),
      tps_name: text("tps"),
      name: text("name"),
      phone: text("phone"),
      no_kk: text("no_kk"),
      nik: text("nik"),
      address: text("address"),
      rt: text("rt"),
      rw: text("rw"),
      tempat_lahir: text("tempat_lahir"),
      tanggal_lahir: text("tanggal_lahir"),
      status_perkawinan: text("status_perkawinan"),
      jenis_kelamin: text("jenis_kelamin"),
      foto_kk: "",
      foto_ktp: "",
      foto_diri: "",
      status_rekam: text("status"),
      keterangan: "",
      created_at: at,
      updated_at: at,
      member_id: entry.memberId,
      latitude: text("latitude"),
      longitude: text("longitude"),
      province_code: text("province_code"),
      city_code: text("cities_code"),
      district_code: text("district_code"),
      village_code: text("village_code"),
      url_foto_kk: link("foto_kk"),
      url_foto_ktp: link("foto_ktp"),
      url_foto_diri: link("foto_diri"),
      province_name: text("provinsi"),
      city_name: text("city"),
      district_name: text("district"),
      village_name: text("village"),
      warna: text("warna"),
      karakter: text("karakter"),
    });
    return {
      record,
      isEdit: entry.kind === "dpt_update",
      photos: keptFiles(entry.body),
      refused: entry.refused ?? "",
      replaces: entry.id,
    };
  } catch {
    return null;
  }
}
