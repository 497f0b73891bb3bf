/*
 * Draws one team member as a list item and formats the time of the last sighting. The card keeps
 * no state: what it shows comes from the member, and its two buttons only call back to the parent.
 * Whether the member is deactivated decides the card's style, a badge, and the label and style of
 * the toggle.
 */
import styles from "./team.module.css";
import type { TeamMemberModel } from "../model/team_member_model";
import { AppFunction } from "../../../env/extension/app_function";

/**
 * A type without an entry here is shown on the card as it stands.
 */
const ROLE_LABEL: Readonly<Record<string, string>> = {
  koordinator: "Koordinator",
  anggota: "Anggota",
  saksi: "Saksi",
};

/** "05 Jan 2025 09:07", or "Belum pernah" for a member never seen. */
export function lastSeenText(date: Date | null): string {
  return date ? `${AppFunction.formatDate(date)} ${AppFunction.formatTime(date)}` : "Belum pernah";
}

export interface MemberCardProps {
  member: TeamMemberModel;
  /**
   * Called without arguments, so the parent has to bind the member itself.
   */
  onReset: () => void;
  /**
   * Serves both directions; the parent tells from the member's deactivated flag which one is
   * meant.
   */
  onToggle: () => void;
}

/** One member: role, supporters recorded and last position; an anggota's access actions. */
export function MemberCard({ member, onReset, onToggle }: MemberCardProps) {
  const m = member;
  // The badge block appears only if a badge applies, and both can apply at once. The actions
  // appear only for a managed member.
  return (
    <li
      className={[styles.card, m.deactivated ? styles.inactive : ""].filter(Boolean).join(" ")}
      aria-label={m.name}
    >
      <div className={styles.top}>
        <h3 className={styles.name}>{m.name}</h3>
        <span className={styles.role}>{ROLE_LABEL[m.type] ?? m.type}</span>
      </div>
      <p className={styles.line}>{m.phone}</p>
      <p className={styles.line}>
        Pendukung: <span className={styles.count}>{AppFunction.formatRupiah(m.dptCount)}</span>
      </p>
      <p className={styles.line}>Terakhir terlihat: {lastSeenText(m.lastSeenAt)}</p>
      {(m.deactivated || !m.passwordSet) && (
        <div className={styles.badges}>
          {m.deactivated && <span className={`${styles.badge} ${styles.off}`}>Nonaktif</span>}
          {!m.passwordSet && (
            <span className={`${styles.badge} ${styles.pending}`}>Belum membuat password</span>
          )}
        </div>
      )}
      {m.managed && (
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={onReset}>
            Atur Ulang Akses
          </button>
          <button
            type="button"
            className={m.deactivated ? styles.action : `${styles.action} ${styles.danger}`}
            onClick={onToggle}
          >
            {m.deactivated ? "Aktifkan" : "Nonaktifkan"}
          </button>
        </div>
      )}
    </li>
  );
}
