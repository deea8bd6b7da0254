// All SQL lives in the record classes this one stacks up (one file per aggregate). Callers
// compose their methods inside `write` (one BEGIN IMMEDIATE transaction) or `read` (one
// consistent snapshot).
import { MemberDataRecords } from './member_data_records.ts';

export type { MemberRow, MemberView, NewMember, MemberSummary } from './member_records.ts';
export type { LedgerRow, LedgerKind } from './ledger_records.ts';
export { STAFF_KINDS, LEVEL_KINDS, levelPointsOf } from './ledger_records.ts';
export type { NotificationRow } from './notification_records.ts';
export type { OtpCodeRow } from './code_records.ts';

export type { ConsentChange } from './consent_records.ts';

export class Store extends MemberDataRecords {}
