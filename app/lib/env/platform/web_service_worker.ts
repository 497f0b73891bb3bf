import { debugLog } from "../extension/debug_log";

/**
 * Registers the app's service worker. Resolves once per device: when the first worker has
 * stored the whole precache (it turns active only after its install did) and controls the page,
 * so that every page opens without signal from then on. Never resolves when a worker was already
 * installed (a later opening, an update) or the install failed.
 */
export function registerServiceWorker(url: string): Promise<void> {
  const workers = navigator.serviceWorker;
  return new Promise<void>((ready) => {
    void (async () => {
      const installed = (await workers.getRegistration("/"))?.active != null;
      await workers.register(url, { scope: "/" });
      if (installed) return;
      await workers.ready;
      if (!workers.controller)
        await new Promise((done) =>
          workers.addEventListener("controllerchange", done, { once: true }),
        );
      ready();
    })().catch((e: unknown) => debugLog("ServiceWorker", "registration failed", e));
  });
}
