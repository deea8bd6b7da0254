import { asObject, list, object, text, type JsonObject } from './json_rules';
import { User } from './login_model';

/** One row of the notifications list. */
export class Notfication {
  title: string | null = null;
  message: string | null = null;

  static fromJson(value: unknown): Notfication {
    const j = asObject(value, 'notification');
    const n = new Notfication();
    n.title = text(j, 'title');
    n.message = text(j, 'message');
    return n;
  }

  toJson(): JsonObject {
    return { title: this.title, message: this.message };
  }
}

/** The answer of the notifications list. */
export class NotificationsModel {
  status: string | null = null;
  notfications: Notfication[] = [];
  user: User = new User();
  companyWhatsapp: string | null = null;
  companyPhone: string | null = null;
  companyLocation: string | null = null;
  membershipLevel: string | null = null;

  static fromJson(value: unknown): NotificationsModel {
    const j = asObject(value, 'answer');
    const m = new NotificationsModel();
    m.status = text(j, 'status');
    m.notfications = list(j, 'notfications', Notfication.fromJson);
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
      notfications: this.notfications.map((n) => n.toJson()),
      user: this.user.toJson(),
      company_whatsapp: this.companyWhatsapp,
      company_phone: this.companyPhone,
      company_location: this.companyLocation,
      membership_level: this.membershipLevel,
    };
  }
}
