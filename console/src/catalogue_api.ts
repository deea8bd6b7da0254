import { ApiError, csrfToken } from './api';
import i18n from './i18n';

// The catalogue's and the vouchers' shapes in the console API.

export interface RewardItem {
  id: number;
  name_en: string;
  name_ar: string;
  description_en: string;
  description_ar: string;
  picture: string | null;
  points: number;
  stock: number | null;
  member_limit: number | null;
  min_level: number | null;
  available_from: string | null;
  available_until: string | null;
  position: number;
  validity_days: number;
  archived: boolean;
}

export interface CatalogueAnswer {
  rewards: RewardItem[];
  levels: { index: number; name: string }[];
}

export type VoucherStatus = 'held' | 'used' | 'expired' | 'cancelled';

export interface VoucherItem {
  code: string;
  status: VoucherStatus;
  reward: string;
  reward_id: number;
  points: number;
  issued_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  member: { id: number; name: string | null; phone: string | null; photo: string | null; level: string } | null;
}

/** No 0/O, 1/I/L: the letters a voucher code is made of. */
const VOUCHER = /^(VC-)?[A-HJKMNP-Z2-9]{4}[\s-]?[A-HJKMNP-Z2-9]{4}[\s-]?[A-HJKMNP-Z2-9]{4}$/;

/** Whether a scanned or typed text is a voucher code rather than a card, number or name. */
export function isVoucherCode(text: string): boolean {
  return VOUCHER.test(text.trim().toUpperCase());
}

/** A local time as yyyy-MM-dd HH:mm, read left to right in both languages. */
export function when(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A form with a file: the same headers as every change, the browser sets the content type. */
export async function upload<T>(path: string, form: FormData): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method: 'POST',
      headers: { accept: 'application/json', 'accept-language': i18n.language, 'x-csrf-token': csrfToken() ?? 'none' },
      credentials: 'same-origin',
      body: form,
    });
  } catch {
    throw new ApiError(0, i18n.t('error.network'));
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string; field?: string };
  if (!res.ok) throw new ApiError(res.status, data.message ?? i18n.t('error.generic'), data.field);
  return data as T;
}
