/*
 * Draws one candidate with a box for its vote count. The component keeps no state: the parent
 * passes the text in, gets each edit back through `onChange` and supplies the error mark. The text
 * is passed on unparsed, because the numeric input mode only suggests a keyboard and does not stop
 * letters.
 */
import { useId } from "react";
import styles from "./vote_box.module.css";
import type { Candidate } from "../model/candidate";
import { NetworkImage } from "../../../env/widget/network_image";

export interface CandidateVoteCardProps {
  candidate: Candidate;
  value: string;
  onChange: (text: string) => void;
  /** Error mark under the vote box. */
  mark?: string;
}

/** One pair: picture, names and profile, and at the right its vote box with the mark. */
export function CandidateVoteCard({ candidate, value, onChange, mark }: CandidateVoteCardProps) {
  // Unique per card, so several cards on one page keep their labels and error marks tied to their
  // own input.
  const id = useId();
  return (
    <div className={styles.card}>
      <NetworkImage src={candidate.photoUrl} alt="" width={80} height={80} radius={8} />
      <div className={styles.text}>
        <label className={styles.name} htmlFor={id}>
          {candidate.name}
        </label>
        <span className={styles.profile}>{candidate.profile}</span>
      </div>
      <div className={styles.box}>
        <input
          id={id}
          className={styles.input}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="0"
          value={value}
          aria-invalid={mark ? true : undefined}
          aria-describedby={mark ? `${id}-mark` : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {mark && (
          <span id={`${id}-mark`} className={styles.mark}>
            {mark}
          </span>
        )}
      </div>
    </div>
  );
}
