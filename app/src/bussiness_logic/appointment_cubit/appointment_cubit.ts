/*
 * Holds a member's appointment data and turns calls to the backend into states. The public methods
 * return at once; each runs its own async work, emits a loading state first and then a success or
 * error state. All calls go through one post helper and one success check, so a thrown error, a
 * refusal and an unexpected body end in the same error path. A successful request or cancel starts
 * a load, which is what refreshes the model that the screens read.
 */
import { Cubit } from '@/cubit';
import { AppointmentsModel, type PartOfDay } from '@/data/models/appointments_model';
import { isJsonObject, text } from '@/data/models/json_rules';
import { DioHelper, type ApiPoster, type ApiResponse } from '@/helpers/dio_helper';
import { tr } from '@/utils/localization';
import { debugLog } from '@/utils/log';

import * as S from './appointment_state';
import type { AppointmentState } from './appointment_state';

export * from './appointment_state';

/**
 * Passed in so that a test can supply its own client and translation.
 */
export interface AppointmentCubitDeps {
  api: ApiPoster;
  tr: (key: string) => string;
}

/**
 * The days are sorted as text, so they need a year-first form such as 2027-01-16 for that to be
 * date order.
 */
export interface AppointmentAsk {
  reason: string;
  days: string[];
  partOfDay: PartOfDay;
  note: string;
}

/** The member's appointment requests: asking, cancelling, and what home shows. */
export class AppointmentCubit extends Cubit<AppointmentState> {
  /**
   * Undefined until a load succeeds. A failed load leaves the previous model in place.
   */
  model: AppointmentsModel | undefined = undefined;

  constructor(private readonly deps: AppointmentCubitDeps) {
    super(new S.AppointmentInitial());
  }

  /** The server's "message" of a refusal or a success; the generic error text without one. */
  private messageOf(res: ApiResponse): string {
    const t = isJsonObject(res.data) ? text(res.data, 'message') : null;
    return t !== null && t.trim() !== '' ? t : this.deps.tr('error');
  }

  /**
   * Turns a thrown error into undefined, so callers tell "no response" from a refusal, which still
   * has a body to read a message from.
   */
  private async post(data: Record<string, unknown>, url: string): Promise<ApiResponse | undefined> {
    try {
      return await this.deps.api.postData(data, url);
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      return undefined;
    }
  }

  /**
   * Status 200 alone is not enough: the body must also be an object whose success is exactly
   * 'Success'. As a type guard it lets callers use res without a further check.
   */
  private ok(res: ApiResponse | undefined): res is ApiResponse {
    return res !== undefined && res.statusCode === 200 && isJsonObject(res.data) && res.data.success === 'Success';
  }

  load(): void {
    void (async () => {
      this.emit(new S.AppointmentsLoading());
      const res = await this.post({}, 'auth/appointments');
      if (!this.ok(res)) return this.emit(new S.AppointmentsError(res ? this.messageOf(res) : this.deps.tr('error')));
      try {
        // If parsing throws, the assignment never happens and the old model survives.
        this.model = AppointmentsModel.fromJson(res.data);
      } catch (e) {
        debugLog(e);
        return this.emit(new S.AppointmentsError(this.deps.tr('error')));
      }
      this.emit(new S.AppointmentsSuccess());
    })();
  }

  request(ask: AppointmentAsk): void {
    void (async () => {
      this.emit(new S.AppointmentRequestLoading());
      // The days are copied before sorting because sort works in place and would reorder the
      // caller's array. For example 2027-01-18 and 2027-01-16 are sent as "2027-01-16,2027-01-18".
      const res = await this.post(
        { reason: ask.reason, days: [...ask.days].sort().join(','), part_of_day: ask.partOfDay, note: ask.note.trim() },
        'auth/appointment_request',
      );
      if (!this.ok(res)) return this.emit(new S.AppointmentRequestError(res ? this.messageOf(res) : this.deps.tr('error')));
      this.emit(new S.AppointmentRequestSuccess(this.messageOf(res)));
      // Runs after the success state, so listeners see the success first and then the states of
      // the reload.
      this.load();
    })();
  }

  cancel(id: string): void {
    void (async () => {
      this.emit(new S.AppointmentCancelLoading());
      const res = await this.post({ id }, 'auth/appointment_cancel');
      if (!this.ok(res)) return this.emit(new S.AppointmentCancelError(res ? this.messageOf(res) : this.deps.tr('error')));
      this.emit(new S.AppointmentCancelSuccess(this.messageOf(res)));
      this.load();
    })();
  }

  /** At logout: nothing of the last member stays. */
  clear(): void {
    this.model = undefined;
    this.emit(new S.AppointmentInitial());
  }
}

export function createAppointmentCubit(): AppointmentCubit {
  return new AppointmentCubit({ api: DioHelper, tr });
}
