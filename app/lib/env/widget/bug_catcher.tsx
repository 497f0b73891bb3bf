import { useEffect, useState } from "react";
import type { OnContext } from "../extension/on_context";
import { useOnContext } from "../extension/on_context";
import type { AppReportModel } from "../model/app_model";
import { useFrameServices } from "../navigation/frame_services";
import { CopyIcon } from "./icons";
import { InkMaterial } from "./ink_material";
import { AppExpired } from "./app_expired";
import styles from "./bug_catcher.module.css";

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local date and time as year-month-day hour:minute:second.milliseconds. */
export function bugDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A problem report shown in a bottom sheet, which can copy its full description. */
export class BugSheet {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly pagePath: string,
    readonly statePath: string,
  ) {}

  static withModel(report: AppReportModel): BugSheet {
    return new BugSheet(report.title, report.content, "login_page", "login_cubit");
  }

  /** The six-line text the copy button puts on the clipboard. */
  copyText(version: string, now: Date = new Date()): string {
    return (
      `TITLE: ${this.title}\nDATE: ${bugDate(now)}\nSTATE PATH: ${this.statePath}` +
      `\nPAGE PATH: ${this.pagePath}\nCONTENT: ${this.content}\nVERSION: ${version}`
    );
  }

  /** Shows the sheet, or the session-ended page when the content marks an HTTP 403. */
  async openWith(ctx: OnContext): Promise<void> {
    if (this.content.includes("Http status error [403]")) {
      await ctx.to(<AppExpired />);
      return;
    }
    await ctx.sheet(<BugSheetView sheet={this} />, { barrierColor: "rgba(116, 116, 116, 0.55)" });
  }
}

export function BugSheetView({ sheet }: { sheet: BugSheet }) {
  const ctx = useOnContext();
  const { appInfo, clipboard } = useFrameServices();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    appInfo
      .info()
      .then((i) => live && setVersion(i.version))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [appInfo]);

  const copy = async () => {
    try {
      const info = await appInfo.info();
      await clipboard.writeText(sheet.copyText(info.version));
    } catch {
      return; // the sheet stays open and nothing is confirmed
    }
    ctx.close();
    ctx.alert("Rincian Masalah Berhasil Disalin", { color: "var(--color-secondary, #0476D0)" });
  };

  return (
    <div className={styles.sheet}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h2 className={styles.title}>{sheet.title}</h2>
          {version !== null && <div className={styles.version}>Lintara v{version}</div>}
        </div>
        <InkMaterial
          tooltip="Salin Rincian Masalah"
          padding={7.5}
          splashColor="rgba(255,255,255,0.3)"
          onTap={() => void copy()}
        >
          <CopyIcon size={20} color="#FFFFFF" />
        </InkMaterial>
      </header>
      <div className={styles.body}>
        {/* The failure's own text belongs here only (journeys look for it elsewhere). */}
        <p className={styles.content} data-details>
          {sheet.content}
        </p>
      </div>
    </div>
  );
}
