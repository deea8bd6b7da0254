/*
 * Reads the notifications answer into rows and writes it back. NotificationsModel.fromJson creates
 * the model first, and the callback it passes to the inherited read fills that same instance.
 */
import { asObject, list, text, type JsonObject } from './json_rules';
import { ListAnswer } from './list_answer';

/** One row of the notifications list. */
export class Notfication {
  title: string | null = null;
  message: string | null = null;
  /** When it was sent ("yyyy-MM-dd HH:mm:ss"); older servers send none. */
  date: string | null = null;

  static fromJson(value: unknown): Notfication {
    const j = asObject(value, 'notification');
    const n = new Notfication();
    n.title = text(j, 'title');
    n.message = text(j, 'message');
    n.date = text(j, 'date');
    return n;
  }

  toJson(): JsonObject {
    // The date key is left out when null, so a row that came without one is written without one.
    return this.date === null ? { title: this.title, message: this.message } : { title: this.title, message: this.message, date: this.date };
  }
}

/** The answer of the notifications list. */
export class NotificationsModel extends ListAnswer {
  notfications: Notfication[] = [];

  static fromJson(value: unknown): NotificationsModel {
    const m = new NotificationsModel();
    return m.read(value, (j) => {
      // This spelling is the wire key; toJson must use the same one.
      m.notfications = list(j, 'notfications', Notfication.fromJson);
    });
  }

  toJson(): JsonObject {
    return this.json('notfications', this.notfications.map((r) => r.toJson()));
  }
}
