import { Cubit, FailedState, State } from "../../../env/state/cubit";
import { debugLog } from "../../../env/extension/debug_log";
import type { PdfPort, PrintSharePort } from "../../../env/platform/platform";
import { memberPdfTable, pdfName, type MemberRowFields, type PdfAbout } from "../model/member_pdf";

export class ExportPdfInitial extends State {}
/** The document is being built, `progress` percent of it so far: the progress dialog is up. */
export class ExportPdfOnLoading extends State {
  constructor(readonly progress = 0) {
    super();
  }
  override get props() {
    return [this.progress];
  }
}
/** Built, but the service wants a fresh tap before it takes the file. */
export class ExportPdfOnReady extends State {
  constructor(readonly name: string) {
    super();
  }
  override get props() {
    return [this.name];
  }
}
export class ExportPdfOnSuccess extends State {}
/** Building or handing over failed; the message is the error's text. */
export class ExportPdfOnError extends FailedState {}
export type ExportPdfState =
  ExportPdfInitial | ExportPdfOnLoading | ExportPdfOnReady | ExportPdfOnSuccess | ExportPdfOnError;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Exports a member's supporters as an A4 PDF and hands it to the print and share service; one
 * build at a time. */
export class ExportPdfCubit extends Cubit<ExportPdfState> {
  private ready: { bytes: Uint8Array; name: string } | null = null;

  constructor(
    private readonly pdf: PdfPort,
    private readonly share: PrintSharePort,
  ) {
    super(new ExportPdfInitial(), null);
  }

  async exportPdf(
    rows: readonly MemberRowFields[],
    about: PdfAbout,
    now: Date = new Date(),
  ): Promise<void> {
    if (this.state instanceof ExportPdfOnLoading) return;
    this.emit(new ExportPdfOnLoading());
    try {
      const bytes = await this.pdf.renderTable(memberPdfTable(rows, about, now), (percent) => {
        if (this.state instanceof ExportPdfOnLoading) this.emit(new ExportPdfOnLoading(percent));
      });
      this.ready = { bytes, name: pdfName(now) };
    } catch (e) {
      debugLog("ExportPdfCubit", "build failed", message(e));
      this.emit(new ExportPdfOnError(message(e)));
      return;
    }
    await this.handOver();
  }

  /** Hands the built document over (again), from a fresh tap. */
  async handOver(): Promise<void> {
    const ready = this.ready;
    if (!ready) return;
    try {
      const outcome = await this.share.sharePdf(ready.bytes, ready.name);
      if (outcome === "needsTap") {
        this.emit(new ExportPdfOnReady(ready.name));
        return;
      }
      this.ready = null;
      this.emit(new ExportPdfOnSuccess());
    } catch (e) {
      this.ready = null;
      this.emit(new ExportPdfOnError(message(e)));
    }
  }

  /** Closes the error or ready dialog. */
  dismiss(): void {
    this.ready = null;
    this.emit(new ExportPdfInitial());
  }
}
