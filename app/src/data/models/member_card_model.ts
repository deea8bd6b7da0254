/*
 * Reads a member card answer and writes it back in the same shape. The code, names and phone come
 * from the nested "card" object, while the level sits beside it in the outer answer. Parsing
 * succeeds only with a usable code.
 */
import { asObject, text, type JsonObject } from './json_rules';
import { ParseError } from './json_rules';

/** The member card: what reception scans (the card code, never the referral code). */
export class MemberCardModel {
  code = '';
  name: string | null = null;
  phone: string | null = null;
  memberCode: string | null = null;
  level: string | null = null;

  static fromJson(value: unknown): MemberCardModel {
    const j = asObject(value, 'member card answer');
    const card = asObject(j.card, 'card');
    const m = new MemberCardModel();
    const code = text(card, 'code');
    // A blank code such as "  " is refused too, but an accepted one is stored untrimmed.
    if (code === null || code.trim() === '') throw new ParseError('the member card has no code');
    m.code = code;
    m.name = text(card, 'name');
    m.phone = text(card, 'phone');
    m.memberCode = text(card, 'member_code');
    m.level = text(j, 'membership_level');
    return m;
  }

  toJson(): JsonObject {
    return { card: { code: this.code, name: this.name, phone: this.phone, member_code: this.memberCode }, membership_level: this.level };
  }
}
