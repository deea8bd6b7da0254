import { any, asObject, list, object, text, type JsonObject } from './json_rules';
import { User } from './login_model';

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
export class GetTransactionsModel {
  status: string | null = null;
  transactions: Transaction[] = [];
  user: User = new User();
  companyWhatsapp: string | null = null;
  companyPhone: string | null = null;
  companyLocation: string | null = null;
  membershipLevel: string | null = null;

  static fromJson(value: unknown): GetTransactionsModel {
    const j = asObject(value, 'answer');
    const m = new GetTransactionsModel();
    m.status = text(j, 'status');
    m.transactions = list(j, 'transactions', Transaction.fromJson);
    m.user = object(j, 'user', User.fromJson);
    m.companyWhatsapp = text(j, 'company_whatsapp');
    m.companyPhone = text(j, 'company_phone');
    m.companyLocation = text(j, 'company_location');
    m.membershipLevel = text(j, 'membership_level');
    return m;
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      transactions: this.transactions.map((t) => t.toJson()),
      user: this.user.toJson(),
      company_whatsapp: this.companyWhatsapp,
      company_phone: this.companyPhone,
      company_location: this.companyLocation,
      membership_level: this.membershipLevel,
    };
  }
}
