import type { ReactNode } from "react";
import styles from "./app_scaffold.module.css";
import { CustomAppBar, type CustomAppBarProps } from "./custom_app_bar";
import { RefreshIndicator, useRefresh } from "./refresh_indicator";
import { cssVars } from "../variable/variable_shortcut";

export interface AppScaffoldProps extends CustomAppBarProps {
  /** Page background (default white). */
  background?: string;
  /** The body scrolls (default); false for a body that lays itself out (a map, a list). */
  scroll?: boolean;
  /** Extra class of the body (its padding, gaps). */
  bodyClassName?: string;
  /** Pulling the body down from its top runs this (the body then scrolls in the pull area). */
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
}

/** A body that reloads when pulled down from its top. */
function PullBody({
  onRefresh,
  className,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  className?: string;
  children?: ReactNode;
}) {
  const refresh = useRefresh(onRefresh);
  return (
    <div className={styles.fixed}>
      <RefreshIndicator refresh={refresh} focusable>
        {className ? <div className={className}>{children}</div> : children}
      </RefreshIndicator>
    </div>
  );
}

/** A page: the app bar (`CustomAppBar`) and a body that fills the rest of the screen and
 * scrolls on its own, so the app bar stays in place. */
export function AppScaffold({
  background,
  scroll = true,
  bodyClassName,
  onRefresh,
  children,
  ...bar
}: AppScaffoldProps) {
  return (
    <div className={styles.page} style={cssVars({ "--scaffold-background": background })}>
      <CustomAppBar {...bar} />
      {onRefresh ? (
        <PullBody onRefresh={onRefresh} className={bodyClassName}>
          {children}
        </PullBody>
      ) : (
        <div
          className={[scroll ? styles.body : styles.fixed, bodyClassName].filter(Boolean).join(" ")}
          // A scrolling body with nothing focusable in it still scrolls from the keyboard.
          tabIndex={scroll ? 0 : undefined}
        >
          {children}
        </div>
      )}
    </div>
  );
}
