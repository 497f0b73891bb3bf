import {
  Component,
  type ContextType,
  createElement,
  lazy,
  Suspense,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { errorText } from "../http/app_exception";
import { AppButton } from "./app_button";
import { AppConstant } from "../variable/app_constant";
import { FrameServicesReact } from "../navigation/frame_services";
import styles from "./bug_catcher.module.css";

/** Resets of the loads that failed, run by the retry of a boundary. */
const failedLoads = new Set<() => void>();

/** Forgets every failed load so that the next render tries the download again. */
export function retryFailedLoads(): void {
  for (const reset of [...failedLoads]) reset();
  failedLoads.clear();
}

/** A component downloaded on first render, or earlier through `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts the download now (a failed one is forgotten, the render tries again). */
  preload(): void;
  /** Downloads the component once; resolves with it. */
  load(): Promise<ComponentType<P>>;
};

/** The address of a module whose download failed, as the engines name it in the failure
 * ("Failed to fetch dynamically imported module: <url>", "error loading dynamically imported
 * module: <url>"); null for any other failure. */
export function failedModuleUrl(e: unknown): string | null {
  const text = e instanceof Error ? e.message : String(e);
  return /dynamically imported module:\s*(\S+)/i.exec(text)?.[1] ?? null;
}

/** Fresh addresses (a retry query) of modules whose download failed, by their plain address.
 * Some engines keep a failed import for the life of the page and answer its address with the
 * same failure without asking the network again; a fresh address is fetched anew. */
const freshAddresses = new Map<string, string>();
let freshCount = 0;

/** A dynamic import of `specifier` (relative to `base`) that `load` makes as written: under the
 * module's fresh address instead once it has one. The build sends every dynamic import through
 * here (see vite.config.ts), so the load that failed runs again with the same steps, and every
 * later import of the module takes the same address (one instance of the module). */
export function importModule(
  load: () => Promise<unknown>,
  specifier: string,
  base: string,
  importFresh: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<unknown> {
  const fresh = freshAddresses.get(new URL(specifier, base).href);
  return fresh ? importFresh(fresh) : load();
}

/** Gives the module at `url` (as its failure names it) a new fresh address. */
export function freshenModule(url: string): void {
  const plain = url.replace(/[?&]retry=\d+$/, "");
  freshAddresses.set(plain, `${plain}${plain.includes("?") ? "&" : "?"}retry=${++freshCount}`);
}

(globalThis as { __lintaraImport?: typeof importModule }).__lintaraImport = importModule;

/** A component downloaded on first render. Unlike a plain `React.lazy` a failed download is
 * not kept for good: after `retryFailedLoads` the next render tries again, and a retry whose
 * module fails again (an engine that keeps the failure) goes once more under a fresh address. */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // Once downloaded, the component renders at once instead of suspending for a tick (which
  // would show the fallback and hold the page back by React's fallback throttle).
  let loaded: ComponentType<P> | null = null;
  // Set by the retry of a boundary that showed this part's failure.
  let retrying = false;
  const download = async (): Promise<ComponentType<P>> => {
    try {
      return await load();
    } catch (e) {
      // The module itself failed again on a retry (a style sheet that failed is added again by
      // the next load): the engine may keep the failure, so once more under a fresh address.
      const url = failedModuleUrl(e);
      if (!url || !retrying) throw e;
      freshenModule(url);
      return await load();
    } finally {
      retrying = false;
    }
  };
  const start = () =>
    (loading ??= download().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const make = () =>
    lazy(() =>
      start().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          failedLoads.add(reset);
          throw e;
        },
      ),
    );
  let inner = make();
  const reset = () => {
    retrying = true;
    inner = make();
  };
  function Lazy(props: P) {
    return createElement(loaded ?? inner, props);
  }
  Lazy.preload = () => void start().catch(() => undefined);
  Lazy.load = start;
  return Lazy;
}

/** A download of a part of the app that failed (no signal before the part was stored). */
export function isLoadFailure(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /dynamically imported module|Importing a module script failed|Failed to fetch|error loading dynamically|ChunkLoadError|Unable to preload CSS/i.test(
    text,
  );
}

export const LOAD_FAILED_TITLE = "Gagal Membuka Halaman";
export const LOAD_FAILED_TEXT =
  "Bagian aplikasi ini belum tersimpan di perangkat dan tidak dapat diunduh tanpa sinyal. " +
  "Sambungkan internet, lalu coba lagi.";

/** The plain message in the bug sheet's look, with a retry and, where there is one, the way
 * back, drawn in place of what failed. */
export function LoadFailedView({
  error,
  onRetry,
  onBack,
  overlay = false,
}: {
  error: unknown;
  onRetry: () => void;
  /** Shows "Kembali", which leaves what failed (closes its page or sheet). */
  onBack?: () => void;
  /** Drawn over the pages at the bottom edge, where a sheet would have opened. */
  overlay?: boolean;
}) {
  const text = isLoadFailure(error) ? LOAD_FAILED_TEXT : errorText(error);
  return (
    <div className={`${styles.sheet} ${overlay ? styles.overlay : styles.inline}`} role="alert">
      <header className={styles.header}>
        <div className={styles.titles}>
          <h2 className={styles.title}>{LOAD_FAILED_TITLE}</h2>
        </div>
      </header>
      <div className={styles.body}>
        <p className={styles.content}>{text}</p>
        <div className={styles.actions}>
          {onBack && (
            <AppButton
              label="Kembali"
              color={AppConstant.onSurface}
              paddingVertical={12}
              onPress={onBack}
            />
          )}
          <AppButton label="Coba lagi" paddingVertical={12} onPress={onRetry} />
        </div>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Shown while the part downloads. */
  fallback?: ReactNode;
  /** Told about every caught failure (the crash reporter). */
  onError?: (error: unknown) => void;
  /** The message goes over the pages at the bottom (for the sheets). */
  overlay?: boolean;
  /** The way back from what failed, offered beside the retry. */
  onBack?: () => void;
}

/** Automatic tries of a part that failed for want of signal, once the signal returns: a link
 * that has just come back may still drop the first request. */
const RETRIES_ON_SIGNAL = 3;
const RETRY_AGAIN_MS = 2000;

/** Catches a failed download or render of its children and shows the message with a retry
 * instead of letting the failure unmount the whole app. A part that could not be downloaded
 * for want of signal is tried again by itself when the connection returns. */
export class LazyBoundary extends Component<BoundaryProps, { error: unknown; attempt: number }> {
  static override contextType = FrameServicesReact;
  declare context: ContextType<typeof FrameServicesReact>;
  override state = { error: null as unknown, attempt: 0 };
  private stopWatch: (() => void) | null = null;
  private again: ReturnType<typeof setTimeout> | null = null;
  /** Tries left since the signal last returned. */
  private triesLeft = 0;

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("unknown failure") };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
    if (!isLoadFailure(error)) return;
    const connectivity = this.context?.connectivity;
    if (!connectivity) return;
    this.stopWatch ??= connectivity.subscribe((online) => {
      if (!online) return;
      this.triesLeft = RETRIES_ON_SIGNAL;
      this.retryOnSignal();
    });
    // Failed again although the signal is back: once more a little later.
    if (connectivity.isOnline() && this.triesLeft > 0)
      this.again = setTimeout(() => this.retryOnSignal(), RETRY_AGAIN_MS);
  }

  override componentWillUnmount(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.again) clearTimeout(this.again);
    this.again = null;
  }

  private retryOnSignal = () => {
    if (!this.state.error || this.triesLeft <= 0) return;
    this.triesLeft -= 1;
    this.retry(false);
  };

  private retry = (byHand = true) => {
    if (byHand) this.triesLeft = 0;
    this.stopWatching();
    retryFailedLoads();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.error)
      return (
        <LoadFailedView
          error={this.state.error}
          onRetry={() => this.retry()}
          onBack={this.props.onBack}
          overlay={this.props.overlay}
        />
      );
    return (
      <Suspense key={this.state.attempt} fallback={this.props.fallback ?? null}>
        {this.props.children}
      </Suspense>
    );
  }
}
