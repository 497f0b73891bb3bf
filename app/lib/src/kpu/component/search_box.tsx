import styles from "./search_box.module.css";
import { SearchIcon } from "../../../env/widget/icons";

/** Looks like a search field; a tap opens the voter search. */
export function SearchBox({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.box} onClick={onTap}>
      <SearchIcon size={22} />
      <span>Cari data dpt</span>
    </button>
  );
}
