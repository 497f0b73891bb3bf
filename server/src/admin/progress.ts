import cliProgress from "cli-progress";

/** A progress bar on a terminal (rows, rows a second, time left); nothing otherwise. */
export class Progress {
  private bar: cliProgress.SingleBar | null = null;
  private rows = 0;
  private readonly started = Date.now();
  private readonly interactive: boolean;
  private readonly what: string;

  constructor(interactive: boolean, what: string) {
    this.interactive = interactive;
    this.what = what;
  }

  /** `read` of `total` bytes of the file are read, and `rows` rows. */
  update(read: number, total: number, rows: number): void {
    this.rows = rows;
    if (!this.interactive) return;
    if (!this.bar) {
      this.bar = new cliProgress.SingleBar(
        {
          format: `{bar} {percentage}% | {rows} ${this.what} | {speed}/s | {eta_formatted} left`,
          stream: process.stderr,
          fps: 10,
          etaBuffer: 50,
        },
        cliProgress.Presets.shades_classic,
      );
      this.bar.start(total, 0, { rows: 0, speed: 0 });
    }
    const seconds = Math.max((Date.now() - this.started) / 1000, 0.001);
    this.bar.update(read, { rows, speed: Math.round(rows / seconds) });
  }

  stop(): void {
    this.bar?.update(this.bar.getTotal(), { rows: this.rows });
    this.bar?.stop();
  }
}
