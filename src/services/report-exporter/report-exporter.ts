import { format } from 'date-fns';
import type { Day, Outlet, PaymentEntry } from '../../core/daybook';
import { formatFileTimeStamp } from '../../core/format';
import { formatMonthStamp, type MonthSummary } from '../../core/month-summary';
import { temporaryFiles } from '../../platform/files';
import { shareFileOnPlatform, shareText, type TextShared } from '../../platform/share';
import { buildDayReportCsv } from './day-report-csv';
import type { DayReportNotes } from './day-report-notes';
import { buildDaySummaryText, type DaySummaryMarks } from './day-summary-text';
import { buildMonthReportCsv } from './month-report-csv';
import { densityRegister, dailyStockRegister } from '../../core/tanks/stock-registers';
import type { DayRecord } from '../../core/daybook';
import { buildDensityRegisterCsv, buildStockRegisterCsv } from './stock-registers-csv';

/** A report written into the temporary-files directory, ready for the share sheet. */
export interface ReportFile {
  /** Directory path + name, e.g. "<cache>/pumpora_report_20250305_1741163820000.pdf". */
  path: string;
  /** The name alone, without the leading "/". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

const PDF = 'application/pdf';
const CSV = 'text/csv';

/** Writes the bytes as a new file of the temporary-files directory; an existing one is replaced. */
async function writeReport(nameWithSlash: string, mimeType: string, bytes: Uint8Array): Promise<ReportFile> {
  const files = temporaryFiles();
  const directory = await files.directoryPath();
  const name = nameWithSlash.replace(/^\//, '');
  await files.write(name, bytes);
  return { path: `${directory}${nameWithSlash}`, name, mimeType, bytes };
}

/**
 * "/pumpora_report_20261213_1797177600000": the day the report is of, so a folder of reports sorts
 * by day, then the moment of writing, so two reports of one day never share a name.
 */
function dayReportName(day: Day): string {
  return `/pumpora_report_${format(day.date, 'yyyyMMdd')}_${Date.now()}`;
}

// The PDF writer and its fonts are large; they load with the first PDF, not with the app.
function pdfDocuments() {
  return import('./pdf/documents');
}

/**
 * Every report file: the day report as PDF and CSV, a slip for one payment, the collection
 * report of a list of payments, and the hand-over to the share sheet. Each report is of what it
 * is given, the day and the outlet, so a saved day's report is that day's whatever is open on
 * screen. Holds nothing between calls; failures reach the caller unchanged.
 */
export class ReportExporter {
  static async exportPDF(outlet: Outlet, day: Day, notes: DayReportNotes = {}): Promise<ReportFile> {
    const { renderDayReport } = await pdfDocuments();
    const bytes = await renderDayReport(outlet, day, new Date(), notes);
    return writeReport(`${dayReportName(day)}.pdf`, PDF, bytes);
  }

  static async exportCSV(day: Day, notes: DayReportNotes = {}): Promise<ReportFile> {
    const text = buildDayReportCsv(day, undefined, notes);
    const bytes = new TextEncoder().encode(text);
    return writeReport(`${dayReportName(day)}.csv`, CSV, bytes);
  }

  static async exportPaymentSlip(outlet: Outlet, entry: PaymentEntry): Promise<ReportFile> {
    const { renderPaymentSlip } = await pdfDocuments();
    const bytes = await renderPaymentSlip(outlet, entry);
    return writeReport(`/payment_slip_${entry.ts.getTime()}.pdf`, PDF, bytes);
  }

  static async exportAllPayments(outlet: Outlet, entries: readonly PaymentEntry[]): Promise<ReportFile> {
    const { renderPaymentsReport } = await pdfDocuments();
    const bytes = await renderPaymentsReport(outlet, entries, new Date());
    return writeReport(`/payments_report_${formatFileTimeStamp(new Date())}.pdf`, PDF, bytes);
  }

  /** The month report, with the month's chart as a picture (JPEG or PNG bytes) when there is one. */
  static async exportMonthPDF(
    outlet: Outlet,
    summary: MonthSummary,
    chartImage: Uint8Array | null,
  ): Promise<ReportFile> {
    const { renderMonthReport } = await import('./pdf/month-report');
    const bytes = await renderMonthReport(outlet, summary, chartImage, new Date());
    return writeReport(`/pumpora_month_${formatMonthStamp(summary.month)}.pdf`, PDF, bytes);
  }

  static async exportMonthCSV(summary: MonthSummary): Promise<ReportFile> {
    const bytes = new TextEncoder().encode(buildMonthReportCsv(summary));
    return writeReport(`/pumpora_month_${formatMonthStamp(summary.month)}.csv`, CSV, bytes);
  }

  /** The Daily Stock Register of a month of saved days: one line a day and tank. */
  static async exportStockRegisterPDF(outlet: Outlet, month: Date, records: readonly DayRecord[]): Promise<ReportFile> {
    const { renderStockRegister } = await import('./pdf/stock-registers');
    const bytes = await renderStockRegister(outlet, month, dailyStockRegister(records), new Date());
    return writeReport(`/pumpora_stock_register_${formatMonthStamp(month)}.pdf`, PDF, bytes);
  }

  static async exportStockRegisterCSV(month: Date, records: readonly DayRecord[]): Promise<ReportFile> {
    const bytes = new TextEncoder().encode(buildStockRegisterCsv(dailyStockRegister(records)));
    return writeReport(`/pumpora_stock_register_${formatMonthStamp(month)}.csv`, CSV, bytes);
  }

  /** The Density Register of a month: one line a tanker's load, with its density check. */
  static async exportDensityRegisterPDF(
    outlet: Outlet,
    month: Date,
    records: readonly DayRecord[],
  ): Promise<ReportFile> {
    const { renderDensityRegister } = await import('./pdf/stock-registers');
    const bytes = await renderDensityRegister(outlet, month, densityRegister(records), new Date());
    return writeReport(`/pumpora_density_register_${formatMonthStamp(month)}.pdf`, PDF, bytes);
  }

  static async exportDensityRegisterCSV(month: Date, records: readonly DayRecord[]): Promise<ReportFile> {
    const bytes = new TextEncoder().encode(buildDensityRegisterCsv(densityRegister(records)));
    return writeReport(`/pumpora_density_register_${formatMonthStamp(month)}.csv`, CSV, bytes);
  }

  /**
   * Fetches the PDF writer, its fonts and images and runs it once ahead of the first PDF, for a
   * report screen to call once it is idle, so that the first "Share PDF" does not wait for them.
   * Never fails: the export itself will (and loads again what could not be loaded here).
   */
  static async preloadWriter(outlet: Outlet): Promise<void> {
    try {
      const { prepareWriter } = await pdfDocuments();
      await prepareWriter(outlet);
    } catch {
      // The export that needs the writer reports the failure.
    }
  }

  /**
   * The day in a few lines of text, handed to the share sheet (no file), or copied where there is
   * no sheet; says which, so the screen can tell the person to paste it.
   */
  static shareSummary(outlet: Outlet, day: Day, marks?: DaySummaryMarks): Promise<TextShared> {
    return shareText(buildDaySummaryText(outlet, day, marks));
  }

  /** Hands exactly this file to the share sheet; completes when the sheet has been dismissed. */
  static async shareFile(file: ReportFile): Promise<void> {
    await shareFileOnPlatform(file);
  }
}
