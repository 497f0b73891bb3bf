import type { PrintSharePort, ShareTextOutcome } from "./platform";

const isAbort = (e: unknown) => e instanceof DOMException && e.name === "AbortError";
const isNotAllowed = (e: unknown) => e instanceof DOMException && e.name === "NotAllowedError";

/** Hands a PDF to the system: the share sheet with the file where the browser offers one
 * (print, save, send), otherwise the browser's own PDF viewer in a new tab, from which the user
 * prints or saves it. Both need a recent tap; without one the caller asks for another. */
export const webPrintShare: PrintSharePort = {
  async shareText(text, title): Promise<ShareTextOutcome> {
    if (typeof navigator.share !== "function") return "unavailable";
    try {
      await navigator.share({ title, text });
      return "shared";
    } catch (e) {
      if (isAbort(e)) return "cancelled";
      if (isNotAllowed(e)) return "needsTap";
      throw e;
    }
  },
  async sharePdf(bytes, name) {
    const file = new File([bytes as BlobPart], name, { type: "application/pdf" });
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation && !activation.isActive) return "needsTap";
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return "shared";
      } catch (e) {
        if (isAbort(e)) return "cancelled";
        if (isNotAllowed(e)) return "needsTap";
        throw e;
      }
    }
    const url = URL.createObjectURL(file);
    // The viewer keeps the address as long as it is open; free it after a generous while.
    setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
    const opened = window.open(url, "_blank");
    if (!opened) {
      URL.revokeObjectURL(url);
      return "needsTap";
    }
    return "opened";
  },
};
