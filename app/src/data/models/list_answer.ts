/*
 * Holds the fields that list answers share and moves them to and from JSON, leaving the rows to
 * the subclass. A subclass's fromJson makes an empty instance and passes read a callback that
 * fills its own rows; its toJson hands the finished rows to json.
 */
import { asObject, object, text, type JsonObject } from './json_rules';
import { User } from './login_model';

/**
 * The keys both list answers carry around their rows. Read and written in one order:
 * "status", the rows, "user", then the business's four fields.
 */
export abstract class ListAnswer {
  status: string | null = null;
  user: User = new User();
  companyWhatsapp: string | null = null;
  companyPhone: string | null = null;
  companyLocation: string | null = null;
  membershipLevel: string | null = null;

  /**
   * Returns this, so a subclass gets its own type back. Any throw leaves the instance partly
   * filled.
   */
  protected read(value: unknown, readRows: (json: JsonObject) => void): this {
    const j = asObject(value, 'answer');
    this.status = text(j, 'status');
    readRows(j);
    this.user = object(j, 'user', User.fromJson);
    this.companyWhatsapp = text(j, 'company_whatsapp');
    this.companyPhone = text(j, 'company_phone');
    this.companyLocation = text(j, 'company_location');
    this.membershipLevel = text(j, 'membership_level');
    return this;
  }

  protected json(listKey: string, rows: JsonObject[]): JsonObject {
    return {
      status: this.status,
      [listKey]: rows,
      user: this.user.toJson(),
      company_whatsapp: this.companyWhatsapp,
      company_phone: this.companyPhone,
      company_location: this.companyLocation,
      membership_level: this.membershipLevel,
    };
  }
}
