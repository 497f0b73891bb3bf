/*
 * Builds the account menu from a list of entries, each drawn as a row by the same component. The
 * list depends on the current user's type, while the terms and logout rows are fixed. Taps either
 * open a route or start the logout. The logout cubit is only told to begin here, and its states
 * are not read in this component.
 */
import { Fragment } from "react";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { LogoutCubit } from "../cubit/logout_cubit";
import { ChevronRightIcon } from "../../../env/widget/icons";
import { IconImage } from "../../../env/widget/icon_image";
import { picture } from "../../../env/variable/pictures";
import styles from "./akun.module.css";

/** One entry of the account menu. */
export interface MenuItem {
  icon: string;
  /**
   * Also serves as the React key in the list, so titles must be unique among the entries shown
   * together.
   */
  title: string;
  /**
   * Without an action the row is still drawn as a button, and a tap does nothing.
   */
  action?: () => void;
}

/** The account menu: its entries have no action yet. */
export const akunMenu: readonly MenuItem[] = [
  { icon: "icon_pesanan.svg", title: "Riwayat Aktifitas" },
  { icon: "icon_hubungi.svg", title: "Butuh Bantuan?" },
];

function MenuRow({
  item,
  color,
  chevron = true,
  tint,
}: {
  item: MenuItem;
  /**
   * Left undefined, no inline colour is set and the stylesheet decides.
   */
  color?: string;
  chevron?: boolean;
  /**
   * Chooses how the icon is drawn: with a tint it goes through IconImage in that colour, without
   * one it is a plain image in its own colours. The logout row passes the same red as colour and
   * tint so text and icon match.
   */
  tint?: string;
}) {
  return (
    <button type="button" className={styles.row} style={{ color }} onClick={item.action}>
      {tint ? (
        <IconImage src={picture(item.icon)} color={tint} size={20} />
      ) : (
        <img className={styles.rowIcon} src={picture(item.icon)} alt="" aria-hidden="true" />
      )}
      <span className={styles.rowTitle}>{item.title}</span>
      {chevron && <ChevronRightIcon size={20} color="#747474" />}
    </button>
  );
}

/** "AKUN" with the menu, "UMUM" with the terms and the logout. */
export function AkunMenuList() {
  const logout = useCubit(LogoutCubit);
  const ctx = useOnContext();
  // A coordinator manages its team's members from here.
  const items: readonly MenuItem[] =
    useCurrentUser()?.type === "koordinator"
      ? [
          {
            icon: "icon_profile.svg",
            title: "Anggota Tim",
            action: () => void ctx.toNamed(AppRoute.teamMembersPage.name),
          },
          ...akunMenu,
        ]
      : akunMenu;
  // Unsent writes are asked about first (the account page shows the question).
  const onLogout = () => void logout.logout();
  // Dividers go before each entry but the first: a coordinator's three entries get two, the two
  // entries of other users get one.
  return (
    <nav className={styles.menu} aria-label="Menu akun">
      <p className={styles.section} style={{ fontSize: 12 }}>
        AKUN
      </p>
      {items.map((item, i) => (
        <Fragment key={item.title}>
          {i > 0 && <div className={styles.rowDivider} />}
          <MenuRow item={item} />
        </Fragment>
      ))}
      <div className={styles.gap} />
      <p className={styles.section} style={{ fontSize: 14 }}>
        UMUM
      </p>
      <MenuRow item={{ icon: "icon_syarat.svg", title: "Syarat dan ketentuan" }} />
      <MenuRow
        item={{ icon: "logout.svg", title: "Logout", action: onLogout }}
        color="#C53F3F"
        tint="#C53F3F"
        chevron={false}
      />
    </nav>
  );
}
