import { useSyncExternalStore, type CSSProperties } from "react";
import { AppConstant } from "../variable/app_constant";

/** The theme's text styles. */
export const appTextTheme = {
  bodyLarge: { fontSize: 24 },
  bodyMedium: { fontSize: 14, color: AppConstant.disabled },
  bodySmall: { fontSize: 12, color: AppConstant.onPrimary },
  labelMedium: { fontSize: 14, color: AppConstant.shadow, fontWeight: 700 },
  labelSmall: { fontSize: 10, color: AppConstant.disabled, letterSpacing: 0 },
} as const satisfies Record<string, CSSProperties>;

/** The theme's colour scheme. */
export const appColorScheme = {
  primary: AppConstant.primary,
  onPrimary: AppConstant.onPrimary,
  secondary: AppConstant.secondary,
  onSecondary: AppConstant.onSecondary,
  error: AppConstant.error,
  onError: AppConstant.onError,
  surface: AppConstant.surface,
  onSurface: AppConstant.onSurface,
  outline: AppConstant.outline,
  shadow: AppConstant.shadow,
  background: AppConstant.background,
  onBackground: AppConstant.onBackground,
} as const;

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface AppShortcut {
  readonly text: typeof appTextTheme;
  readonly color: typeof appColorScheme;
  readonly screen: ScreenMetrics;
}

const readWindow = (): ScreenMetrics => ({
  width: window.innerWidth,
  height: window.innerHeight,
  pixelRatio: window.devicePixelRatio || 1,
});

// Reading the window's size forces a layout when styles are pending, and every themed control
// asks on every render: the size is read once at start-up, while the page is still almost
// empty, and again only after the window reported a change.
let screen: ScreenMetrics | null = null;
let stale = true;
if (typeof window !== "undefined") {
  screen = readWindow();
  stale = false;
  const markStale = () => {
    stale = true;
  };
  window.addEventListener("resize", markStale);
  window.addEventListener("orientationchange", markStale);
}

function readScreen(): ScreenMetrics {
  if (screen && !stale) return screen;
  stale = false;
  const next = readWindow();
  if (
    screen &&
    screen.width === next.width &&
    screen.height === next.height &&
    screen.pixelRatio === next.pixelRatio
  ) {
    return screen;
  }
  screen = next;
  return next;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
  };
}

const serverScreen: ScreenMetrics = { width: 360, height: 800, pixelRatio: 1 };

/** Text styles, colour scheme and the current screen metrics (redraws on resize). */
export function useAppShortcut(): AppShortcut {
  const metrics = useSyncExternalStore(subscribe, readScreen, () => serverScreen);
  return { text: appTextTheme, color: appColorScheme, screen: metrics };
}
