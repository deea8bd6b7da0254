import { LiabilityRecords } from './liability_records.ts';

// What a patient import writes beyond the member row and its opening balance.

export class ImportRecords extends LiabilityRecords {
  /** Level points carried over from the clinic's earlier programme, and its own patient number. */
  setImportedFields(memberId: number, levelPoints: number, patientNumber: string | null): void {
    this.stmt('UPDATE members SET level_points = ?, patient_number = ? WHERE id = ?').run(levelPoints, patientNumber, memberId);
  }
}
