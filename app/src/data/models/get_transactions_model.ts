import { any, asObject, list, text, type JsonObject } from './json_rules';
import { ListAnswer } from './list_answer';

/** One row of the points report. */
export class Transaction {
  name: string | null = null;
  points: unknown = null;
  date: string | null = null;

  static fromJson(value: unknown): Transaction {
    const j = asObject(value, 'transaction');
    const t = new Transaction();
    t.name = text(j, 'name');
    t.points = any(j, 'points');
    t.date = text(j, 'date');
    return t;
  }

  toJson(): JsonObject {
    return { name: this.name, points: this.points, date: this.date };
  }
}

/** The answer of the points report. */
export class GetTransactionsModel extends ListAnswer {
  transactions: Transaction[] = [];
  /**
   * Where the rest of the report starts, when the answer is one page of it: a text to send back
   * as "cursor", null when this page is the last; absent from an answer that is the whole report.
   */
  nextCursor: string | null | undefined = undefined;

  static fromJson(value: unknown): GetTransactionsModel {
    const m = new GetTransactionsModel();
    return m.read(value, (j) => {
      m.transactions = list(j, 'transactions', Transaction.fromJson);
      if ('next_cursor' in j) m.nextCursor = text(j, 'next_cursor');
    });
  }

  /** Whether the backend has rows after the ones held. */
  get hasMore(): boolean {
    return typeof this.nextCursor === 'string';
  }

  /** The report with the next page's rows after these ones, and that page's cursor. */
  withPage(page: GetTransactionsModel): GetTransactionsModel {
    const m = Object.assign(new GetTransactionsModel(), page);
    m.transactions = [...this.transactions, ...page.transactions];
    return m;
  }

  toJson(): JsonObject {
    const json = this.json('transactions', this.transactions.map((r) => r.toJson()));
    return this.nextCursor === undefined ? json : { ...json, next_cursor: this.nextCursor };
  }
}