import * as Sentry from "@sentry/react";
import type { CrashReporter } from "./platform";

const SECRET_HEADER = /authorization|cookie/i;
const SECRET_KEY = /pass(word)?|token|authori[sz]ation|secret|otp|cookie/i;
const CREDENTIAL = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
const SECRET_PARAM = /([?&;][\w-]*(?:token|pass(?:word)?|secret|otp)[\w-]*=)[^&#\s"']*/gi;

/** A text with bearer credentials and secret query fields masked. */
export function scrubText(text: string): string {
  return text.replace(CREDENTIAL, "$1 ***").replace(SECRET_PARAM, "$1***");
}

function clean(value: unknown, depth: number): unknown {
  if (typeof value === "string") return scrubText(value);
  if (depth > 12 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => clean(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEY.test(k) ? "***" : clean(v, depth + 1);
  return out;
}

/** Removes credentials from an event before it leaves the device: secret headers are dropped;
 * fields named like a secret are masked wherever they are (extra data, contexts, breadcrumbs,
 * request data); bearer credentials and secret query fields are masked in every text
 * (messages, exception values, URLs). */
export function scrub<E extends Sentry.ErrorEvent>(event: E): E {
  const headers = event.request?.headers;
  if (headers) {
    for (const k of Object.keys(headers)) if (SECRET_HEADER.test(k)) delete headers[k];
  }
  return clean(event, 0) as E;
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
