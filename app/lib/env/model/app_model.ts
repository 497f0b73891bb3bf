/*
 * Gathers what is known about a failure into a read-only record. The async factory finds the app
 * version and the current local time itself and takes the rest from its caller. The finished
 * record can be written as JSON or compared through its labelled lines.
 */
import { AppAPIType } from "../enum/app_enum";
import { AppParse } from "./app_parse";
import { AppConfig } from "../http/app_config";
import type { AppInfoPort } from "../platform/platform";

/** The error report that an error state carries and the bug sheet shows. */
export class AppReportModel {
  constructor(
    readonly api: string,
    readonly title: string,
    readonly content: string,
    readonly message: string,
    readonly version: string,
    readonly datetime: string,
    readonly type: AppAPIType,
  ) {}

  static async onDefault(
    endpoints: readonly string[],
    message: string,
    title: string,
    type: AppAPIType,
    /** Where the app's version comes from. */
    appInfo: AppInfoPort,
    /** What the bug sheet shows beside the message (the failure's own text); the message when
     * not given. */
    content: string = message,
  ): Promise<AppReportModel> {
    // The base URL goes before each endpoint, so "/a" and "/b" under "/api" give "/api/a,/api/b";
    // an empty list gives an empty text.
    const api = endpoints.map((p) => AppConfig.apiBaseUrl + p).join(",");
    let version: string;
    try {
      version = `Lintara v${(await appInfo.info()).version}`;
    } catch {
      // A failed version lookup must not cost the report itself, so the other fields are still
      // filled.
      version = "";
    }
    const datetime = AppParse.formatDate(
      new Date(),
      (d) => `${d.date} ${d.month} ${d.year}, Pukul ${d.hour}:${d.minute}`,
    );
    return new AppReportModel(api, title, content, message, version, datetime, type);
  }

  toJson(): Record<string, string> {
    return {
      api: this.api,
      title: this.title,
      content: this.content,
      message: this.message,
      version: this.version,
      datetime: this.datetime,
      type: this.type.name.toUpperCase(),
    };
  }

  get props(): string[] {
    return [
      `api: ${this.api}`,
      `title: ${this.title}`,
      `content: ${this.content}`,
      `message: ${this.message}`,
      `version: ${this.version}`,
      `datetime: ${this.datetime}`,
      `type: ${this.type.toString()}`,
    ];
  }

  /**
   * The datetime counts too: the same failure reported in two different minutes gives unequal
   * reports.
   */
  equals(other: unknown): boolean {
    return other instanceof AppReportModel && this.props.join("\n") === other.props.join("\n");
  }

  toString(): string {
    return "AppReportModel";
  }
}
