import * as Sentry from "@sentry/react";
import type { CrashReporter } from "./platform";
import { redact } from "../class/debug_log";

const SECRET_HEADER = /authorization|cookie/i;

/** Removes credentials from an event before it leaves the device. */
export function scrub<E extends Sentry.ErrorEvent>(event: E): E {
  const headers = event.request?.headers;
  if (headers) {
    for (const k of Object.keys(headers)) if (SECRET_HEADER.test(k)) delete headers[k];
  }
  if (event.request?.data) event.request.data = redact(event.request.data);
  if (event.extra) event.extra = redact(event.extra) as Record<string, unknown>;
  if (event.contexts) event.contexts = redact(event.contexts) as Sentry.ErrorEvent["contexts"];
  for (const b of event.breadcrumbs ?? [])
    if (b.data) b.data = redact(b.data) as Record<string, unknown>;
  return event;
}

/** Starts the error-tracking client; uncaught errors and unhandled rejections reach it. */
export function startSentry(dsn: string, release: string): CrashReporter {
  Sentry.init({
    dsn,
    release,
    beforeSend: (event) => scrub(event),
  });
  return {
    capture: (error, context) => {
      try {
        Sentry.captureException(error, context ? { extra: context } : undefined);
      } catch {
        // reporting must never break the app
      }
    },
  };
}
