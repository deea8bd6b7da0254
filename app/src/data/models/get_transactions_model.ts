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

  static fromJson(value: unknown): GetTransactionsModel {
    const m = new GetTransactionsModel();
    return m.read(value, (j) => {
      m.transactions = list(j, 'transactions', Transaction.fromJson);
    });
  }

  toJson(): JsonObject {
    return this.json('transactions', this.transactions.map((r) => r.toJson()));
  }
}