import {
  Component,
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

/** Addresses under which a module that failed once was imported after all. */
const freshAddresses = new Map<string, string>();
let freshCount = 0;

/** Imports a module whose download failed under a fresh address (a retry query): some engines
 * keep a failed import for the life of the page and answer the same address with the same
 * failure, without asking the network again. Once one address worked, every later import of
 * the module takes it, so the module has one instance. */
export async function importAgain(
  url: string,
  importModule: (url: string) => Promise<unknown> = (u) => import(/* @vite-ignore */ u),
): Promise<unknown> {
  const known = freshAddresses.get(url);
  if (known) return importModule(known);
  const fresh = `${url}${url.includes("?") ? "&" : "?"}retry=${++freshCount}`;
  const module = await importModule(fresh);
  freshAddresses.set(url, fresh);
  return module;
}

/** The module a load asked for, in a file imported again: the file itself, or, where the
 * bundler put several modules into one file (the pages), the one export of the file in which
 * `pick` finds the component; null when there is none or more than one. */
function moduleIn<M, P>(file: unknown, pick: (module: M) => ComponentType<P>): M | null {
  if (typeof file !== "object" || file === null) return null;
  if (pick(file as M)) return file as M;
  const found = Object.values(file).filter(
    (v): v is M => typeof v === "object" && v !== null && !!pick(v as M),
  );
  return found.length === 1 ? (found[0] ?? null) : null;
}

/** A component downloaded on first render. Unlike a plain `React.lazy` a failed download is
 * not kept for good: after `retryFailedLoads` the next render tries again, under a fresh
 * address when the engine keeps the failed one. `pick` takes the component from the module. */
export function retryableLazy<P extends object, M = unknown>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  importModule?: (url: string) => Promise<unknown>,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // Once downloaded, the component renders at once instead of suspending for a tick (which
  // would show the fallback and hold the page back by React's fallback throttle).
  let loaded: ComponentType<P> | null = null;
  const download = async (): Promise<M> => {
    try {
      return await load();
    } catch (e) {
      // The module itself failed (a style sheet that failed is added again by the next load).
      const url = failedModuleUrl(e);
      if (!url) throw e;
      const file = await importAgain(url, importModule).catch(() => Promise.reject(e));
      // The pages share one file: what the load asked for is one of that file's exports.
      return moduleIn(file, pick) ?? (await load());
    }
  };
  const start = () =>
    (loading ??= download().then(
      (m) => (loaded = pick(m)),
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

/** Catches a failed download or render of its children and shows the message with a retry
 * instead of letting the failure unmount the whole app. */
export class LazyBoundary extends Component<BoundaryProps, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("unknown failure") };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  private retry = () => {
    retryFailedLoads();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.error)
      return (
        <LoadFailedView
          error={this.state.error}
          onRetry={this.retry}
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
