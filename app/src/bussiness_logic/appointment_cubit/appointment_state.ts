/** States of the appointment holder; screens tell them apart with instanceof. */
export abstract class AppointmentState {}

/**
 * TypeScript compares classes by their shape, so without the literal kind the states without data
 * would be interchangeable and instanceof could narrow wrongly.
 */
function plain<K extends string>(kind: K) {
  return class extends AppointmentState {
    readonly kind = kind;
  };
}

/**
 * As above, with a message the screen can show. Subclasses inherit the constructor, so new
 * AppointmentsError('x') needs no code of its own.
 */
function withText<K extends string>(kind: K) {
  return class extends AppointmentState {
    readonly kind = kind;
    constructor(readonly message: string) {
      super();
    }
  };
}

/**
 * Both the starting state and the one emitted when the holder is cleared.
 */
export class AppointmentInitial extends plain('AppointmentInitial') {}
export class AppointmentsLoading extends plain('AppointmentsLoading') {}
export class AppointmentsSuccess extends plain('AppointmentsSuccess') {}
export class AppointmentsError extends withText('AppointmentsError') {}
export class AppointmentRequestLoading extends plain('AppointmentRequestLoading') {}
export class AppointmentRequestSuccess extends withText('AppointmentRequestSuccess') {}
export class AppointmentRequestError extends withText('AppointmentRequestError') {}
export class AppointmentCancelLoading extends plain('AppointmentCancelLoading') {}
export class AppointmentCancelSuccess extends withText('AppointmentCancelSuccess') {}
export class AppointmentCancelError extends withText('AppointmentCancelError') {}
