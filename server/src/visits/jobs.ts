/*
 * Defines two job kinds for the scheduler: check-up reminders and birthday points. In each, plan
 * looks at yesterday and today, finds matching members and returns job specs with a key, a due
 * time and a small payload. run later gets that payload back as JSON, reads the member again and
 * returns nothing when the reason for the job has gone. Otherwise it stores a notification in both
 * languages and returns the result in an array; the birthday job adds a ledger entry first.
 */
import type { Store } from '../db/store.ts';
import { t } from '../i18n/index.ts';
import type { MessageKey, Params } from '../i18n/index.ts';
import type { NotificationTexts } from '../notify.ts';
import { parseReminderDays, resolveSettings, rewardAmount } from '../settings.ts';
import { localDay } from '../time.ts';
import { addDays, atHour, birthdayEarns, birthdayIn, DAY_MS } from '../scheduler/calendar.ts';
import type { JobKind, JobRow, JobSpec } from '../scheduler/scheduler.ts';
import { storeNotification } from '../scheduler/delivery.ts';
import { latestVisitId } from './visits.ts';

/** Daily passes plan in the early morning; their sends go out at 10:00 clinic time. */
const PASS_CRON = '0 8 * * *';
const SEND_HOUR = 10;

export const bothLanguages = (title: MessageKey, message: MessageKey, params: Params): NotificationTexts => ({
  en: { title: t('en', title, params), message: t('en', message, params) },
  ar: { title: t('ar', title, params), message: t('ar', message, params) },
});

/** Today and yesterday: a pass after a day of downtime still finds yesterday's jobs (the runner drops what is too late). */
const passDays = (nowMs: number): string[] => [localDay(nowMs - DAY_MS), localDay(nowMs)];

export function recallReminders(store: Store): JobKind {
  return {
    name: 'recall_reminder',
    cron: PASS_CRON,
    sends: true,
    plan(nowMs) {
      // When the setting is missing or the parser gives no list, the offsets end up empty and the
      // loops below plan nothing instead of failing.
      const offsets = parseReminderDays(resolveSettings(store.storedSettings()).recall_reminder_days ?? '') ?? [];
      const jobs: JobSpec[] = [];
      // Only while the visit that set the due date is the member's latest: a visit since answers it.
      const find = store.db.prepare(
        `SELECT m.id, v.id AS visit FROM members m
           JOIN visits v ON v.id = (SELECT MAX(id) FROM visits WHERE member_id = m.id AND corrected_ms IS NULL)
         WHERE m.recall_due = ? AND m.status = 'active' AND v.due_day = m.recall_due`,
      );
      for (const day of passDays(nowMs)) {
        for (const offset of offsets) {
          // The offset counts days from the due date, negative before it. On 2025-03-10 an offset
          // of -7 looks for members due 2025-03-17, and an offset of 3 for those due 2025-03-07.
          const due = addDays(day, -offset);
          for (const { id, visit } of find.all(due) as { id: number; visit: number }[]) {
            // The key holds no pass date, so the passes of two days that meet the same reminder
            // build the same key.
            jobs.push({ key: `recall:${id}:${due}:${offset}`, memberId: id, dueMs: atHour(day, SEND_HOUR), payload: { due, offset, visit } });
          }
        }
      }
      return jobs;
    },
    run(job: JobRow, nowMs) {
      const p = JSON.parse(job.payload) as { due: string; offset: number; visit: number };
      const member = store.db.prepare('SELECT status, recall_due FROM members WHERE id = ?').get(job.member_id) as
        | { status: string; recall_due: string | null }
        | undefined;
      // A visit since (or a corrected one) moved the due date or answered it: the rest are not sent.
      if (!member || member.status !== 'active' || member.recall_due !== p.due) return;
      // A visit whose type has no recall leaves recall_due as it was, so the date check above
      // still passes; comparing visit ids catches that case.
      if (latestVisitId(store, job.member_id!) !== p.visit) return;
      const key: MessageKey = p.offset < 0 ? 'recall.before' : p.offset === 0 ? 'recall.due' : 'recall.after';
      return [storeNotification(store, { memberId: job.member_id!, texts: bothLanguages('recall.title', key, { date: p.due }), data: { kind: 'recall' } }, nowMs)];
    },
  };
}

export function birthdayRewards(store: Store): JobKind {
  return {
    name: 'birthday_reward',
    cron: PASS_CRON,
    sends: true,
    plan(nowMs) {
      if (rewardAmount(resolveSettings(store.storedSettings()), 'birthday_points') === 0) return [];
      const jobs: JobSpec[] = [];
      // SQL substr counts from 1 and slice from 0, so both cut 1990-05-17 down to 05-17.
      const find = store.db
        .prepare("SELECT id, birthdate FROM members WHERE substr(birthdate, 6) = ? AND birthdate IS NOT NULL AND status = 'active'");
      for (const day of passDays(nowMs)) {
        // The year comes from the day examined, not from the pass: on 1 January 2026 yesterday's
        // birthdays still get a key with 2025.
        const year = Number(day.slice(0, 4));
        const monthDays = [day.slice(5)];
        // 29 February falls on 28 February in other years.
        if (day.slice(5) === '02-28' && birthdayIn('2000-02-29', year) === day) monthDays.push('02-29');
        for (const md of monthDays) {
          for (const m of find.all(md) as { id: number; birthdate: string }[]) {
            jobs.push({ key: `birthday:${m.id}:${year}`, memberId: m.id, dueMs: atHour(day, SEND_HOUR), payload: { day } });
          }
        }
      }
      return jobs;
    },
    run(job: JobRow, nowMs) {
      const { day } = JSON.parse(job.payload) as { day: string };
      // The amount is read again at send time, so a change of the setting after planning counts,
      // and 0 cancels the award.
      const points = rewardAmount(resolveSettings(store.storedSettings()), 'birthday_points');
      const m = store.db.prepare('SELECT status, birthdate, birthdate_changed_ms FROM members WHERE id = ?').get(job.member_id) as
        | { status: string; birthdate: string | null; birthdate_changed_ms: number | null }
        | undefined;
      if (points === 0 || !m || m.status !== 'active') return;
      if (!birthdayEarns(m.birthdate, day, m.birthdate_changed_ms, nowMs)) return;
      // One award a year rests on the job key, as run itself looks up no earlier birthday entry.
      store.addLedgerEntry({ memberId: job.member_id!, kind: 'birthday', name: 'Birthday reward', points, params: { year: Number(day.slice(0, 4)) }, nowMs });
      return [
        storeNotification(store, { memberId: job.member_id!, texts: bothLanguages('birthday.title', 'birthday.message', { points }), data: { kind: 'birthday' } }, nowMs),
      ];
    },
  };
}
