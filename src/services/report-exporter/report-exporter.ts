// Skeleton: the report files issue fills this in. The payments, records and preview screens are
// written against this surface; keep its names and shapes.
import type { PaymentEntry } from '../../core/daybook';

/** A report written into the temporary-files directory, ready for the share sheet. */
export interface ReportFile {
  /** Directory path + name, e.g. "<cache>/pumpora_report_1741163820000.pdf". */
  path: string;
  /** The name alone, without the leading "/". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export class ReportExporter {
  static async exportPDF(): Promise<ReportFile> {
    throw new Error('Not built yet');
  }
  static async exportCSV(): Promise<ReportFile> {
    throw new Error('Not built yet');
  }
  static async exportPaymentSlip(_entry: PaymentEntry): Promise<ReportFile> {
    throw new Error('Not built yet');
  }
  static async exportAllPayments(_entries: readonly PaymentEntry[]): Promise<ReportFile> {
    throw new Error('Not built yet');
  }
  static async shareFile(_file: ReportFile): Promise<void> {
    throw new Error('Not built yet');
  }
}
