import { useEffect, useMemo, useState } from "react";
import styles from "./roll_match_field.module.css";
import { GENDERS } from "../../../../../common/vocab";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { CircularProgress } from "../../../env/widget/app_progress";
import type { Registration } from "../../../env/data/registration";
import {
  RollMatchCubit,
  RollMatchOnError,
  RollMatchOnFailed,
  RollMatchOnLoading,
  RollMatchOnNoReply,
  RollMatchOnSuccess,
} from "../cubit/roll_match_cubit";
import {
  rollQueryKey,
  rollQueryReady,
  type RollCandidate,
  type RollQuery,
} from "../model/roll_candidate";

/** The member found the supporter not on the roll. */
export const NOT_ON_ROLL = "0";
/** How long typing may pause before the roll is asked. */
const ASK_AFTER_MS = 300;

export interface RollMatchFieldProps {
  registration: Registration;
  /** The registration's "voter_id": a voter's id, `NOT_ON_ROLL`, or "" while not chosen. */
  value: string;
  /** A voter is chosen (its station with it), "Tidak ada di DPT" is, or the choice is undone. */
  onPick: (voter: RollCandidate) => void;
  onNone: () => void;
  onClear: () => void;
  cubit?: RollMatchCubit;
}

const queryOf = (r: Registration): RollQuery => ({
  nik: r.values.nik,
  name: r.values.name,
  tanggalLahir: r.values.tanggal_lahir,
  jenisKelamin: r.values.jenis_kelamin,
  villageCode: r.region.villageCode,
});

const stationOf = (c: RollCandidate) => (c.tps.startsWith("TPS") ? c.tps : `TPS ${c.tps}`);

/** The roll's sex ("L", "P") in the words of the form's "Jenis Kelamin". */
const genderOf = (c: RollCandidate) =>
  c.jenisKelamin === "L" ? GENDERS[0] : c.jenisKelamin === "P" ? GENDERS[1] : c.jenisKelamin;

/** The supporter's match on the official voter roll, asked once NIK, name, birth date and
 * village are entered: the exact voter is taken at once ("Terdaftar di DPT: ..."); of several
 * the member picks one or "Tidak ada di DPT". Without signal the supporter stays unchecked and
 * the server matches it when it arrives. */
export function RollMatchField({
  registration,
  value,
  onPick,
  onNone,
  onClear,
  cubit,
}: RollMatchFieldProps) {
  const roll = useOwnedCubit(RollMatchCubit, cubit);
  const query = queryOf(registration);
  const key = rollQueryKey(query);
  const ready = rollQueryReady(query);
  const [asking, setAsking] = useState(false);
  // Asked when the entries settle; a changed entry asks again.
  useEffect(() => {
    if (!ready) return;
    const q = query;
    const timer = setTimeout(() => void roll.match(q), ASK_AFTER_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is the query
  }, [roll, key, ready]);
  const state = useCubitState(roll);
  const answer = state instanceof RollMatchOnSuccess && state.data.key === key ? state.data : null;
  const mine = (c: RollCandidate) => String(c.id) === value;
  /** A voter of another village (found by its NIK) or of another supporter cannot be taken. */
  const elsewhere = (c: RollCandidate) => c.villageCode !== query.villageCode;
  const takeable = (c: RollCandidate) => mine(c) || (!c.linked && !elsewhere(c));

  useCubitListener(roll, (s) => {
    if (!(s instanceof RollMatchOnSuccess) || s.data.key !== key) return;
    const found = s.data.candidates;
    const picked = found.find(mine);
    const exact = found.length === 1 && found[0]?.exact ? found[0] : undefined;
    if (value !== "" && value !== NOT_ON_ROLL && !picked) onClear();
    if (exact && takeable(exact) && value === "") onPick(exact);
  });

  const chosen = useMemo(() => answer?.candidates.find(mine), [answer, value]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => setAsking(false), [key]);

  let body;
  if (!ready)
    body = (
      <p className={styles.hint}>
        Isi NIK, nama, tanggal lahir dan desa untuk mencocokkan dengan DPT
      </p>
    );
  else if (state instanceof RollMatchOnNoReply)
    body = (
      <p className={styles.pending}>
        Belum dicek: tidak ada sinyal. Pendukung dicocokkan dengan DPT oleh server saat terkirim.
      </p>
    );
  else if ((state instanceof RollMatchOnFailed || state instanceof RollMatchOnError) && !answer)
    body = (
      <div className={styles.failed}>
        <p>{state instanceof RollMatchOnFailed ? state.message : state.model.message}</p>
        <button type="button" className={styles.link} onClick={() => void roll.match(query)}>
          Coba lagi
        </button>
      </div>
    );
  else if (!answer || state instanceof RollMatchOnLoading)
    body = (
      <div className={styles.busy}>
        <CircularProgress size={20} label="Mencari di DPT" />
        <span>Mencari di DPT…</span>
      </div>
    );
  else if (chosen && !asking)
    body = (
      <div className={styles.found}>
        <p className={styles.registered}>
          Terdaftar di DPT: {chosen.name}, {stationOf(chosen)}
        </p>
        {answer.candidates.length > 1 || !chosen.exact ? (
          <button type="button" className={styles.link} onClick={() => setAsking(true)}>
            Ganti pilihan
          </button>
        ) : (
          <button type="button" className={styles.link} onClick={onNone}>
            Bukan pemilih ini: Tidak ada di DPT
          </button>
        )}
      </div>
    );
  else if (answer.candidates.length === 0) body = <p className={styles.none}>Tidak ada di DPT</p>;
  else
    body = (
      <div className={styles.choices} role="group" aria-label="Pilih pemilih DPT">
        {answer.candidates.map((c) => (
          <button
            key={c.id}
            type="button"
            className={styles.choice}
            aria-pressed={mine(c)}
            disabled={!takeable(c)}
            onClick={() => {
              setAsking(false);
              onPick(c);
            }}
          >
            <span className={styles.choiceName}>{c.name}</span>
            <span className={styles.choiceLine}>
              {genderOf(c)} · {c.age} th · {stationOf(c)}
            </span>
            <span className={styles.choiceLine}>
              {[c.address, c.rt && `RT ${c.rt}`, c.rw && `RW ${c.rw}`].filter(Boolean).join(" ")}
            </span>
            {!takeable(c) && (
              <span className={styles.choiceTaken}>
                {elsewhere(c)
                  ? `Terdaftar di DPT desa ${c.village}`
                  : "Sudah tercatat sebagai pendukung"}
              </span>
            )}
          </button>
        ))}
        <button
          type="button"
          className={styles.choice}
          aria-pressed={value === NOT_ON_ROLL}
          onClick={() => {
            setAsking(false);
            onNone();
          }}
        >
          <span className={styles.choiceName}>Tidak ada di DPT</span>
        </button>
      </div>
    );

  return (
    <div className={styles.field}>
      <span className={styles.label}>DPT</span>
      {body}
    </div>
  );
}
