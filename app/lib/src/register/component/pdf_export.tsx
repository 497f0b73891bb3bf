import {
  ExportPdfCubit,
  ExportPdfOnError,
  ExportPdfOnLoading,
  ExportPdfOnReady,
} from "../cubit/export_pdf_cubit";
import type { MemberRowFields, PdfAbout } from "../model/member_pdf";
import { useCubitState } from "../../../env/state/cubit";
import { useOwnedCubit } from "../../../env/navigation/frame_services";
import { AppDialog, ProgressDialog } from "../../../env/widget/app_dialog";

/** The PDF export of a supporter table: `start` builds the document of the given rows; `view`
 * (rendered by the caller) shows the progress while it builds, which also keeps a second
 * build from being started, then the error or the "PDF siap" question when the browser wants
 * another tap before it takes the file. */
export function usePdfExport(exporter?: ExportPdfCubit) {
  const pdf = useOwnedCubit(ExportPdfCubit, exporter);
  const state = useCubitState(pdf);
  const start = (rows: readonly MemberRowFields[], about: PdfAbout) =>
    void pdf.exportPdf(rows, about);
  let view = null;
  if (state instanceof ExportPdfOnLoading) {
    view = <ProgressDialog text="Generating PDF..." percent={state.progress} />;
  } else if (state instanceof ExportPdfOnError) {
    view = (
      <AppDialog title="Error" actions={[{ label: "OK", onPress: () => pdf.dismiss() }]}>
        {`An error occurred while generating the PDF: ${state.message}`}
      </AppDialog>
    );
  } else if (state instanceof ExportPdfOnReady) {
    view = (
      <AppDialog
        title="PDF siap"
        actions={[
          { label: "Batal", onPress: () => pdf.dismiss() },
          { label: "Buka PDF", kind: "primary", onPress: () => void pdf.handOver() },
        ]}
      >
        {state.name}
      </AppDialog>
    );
  }
  return { start, busy: state instanceof ExportPdfOnLoading, view };
}
