/**
 * States of the account holder. Each emit is a new object and states are never compared,
 * so two states of one kind in a row are both delivered. Screens tell them apart with instanceof.
 */
export abstract class AppState {}

/** A state without data; its kind keeps look-alike states apart, so instanceof narrows correctly. */
function plain<K extends string>(kind: K) {
  return class extends AppState {
    readonly kind = kind;
  };
}

/** A state that carries the text to show the member (a success's text is the backend's own). */
function withText<K extends string>(kind: K) {
  return class extends AppState {
    readonly kind = kind;
    constructor(readonly message: string) {
      super();
    }
  };
}

export class AppInitial extends plain('AppInitial') {}
export class LoginLoading extends plain('LoginLoading') {}
export class LoginSuccess extends plain('LoginSuccess') {}
export class UserNotExist extends plain('UserNotExist') {}
export class LoginError extends withText('LoginError') {}
export class SignupLoading extends plain('SignupLoading') {}
export class SignupSuccess extends plain('SignupSuccess') {}
export class SignupError extends withText('SignupError') {}
export class UserDataLoading extends plain('UserDataLoading') {}
export class UserDataSuccess extends plain('UserDataSuccess') {}
export class UserDataError extends plain('UserDataError') {}
export class UpdateLoading extends plain('UpdateLoading') {}
export class UpdateSuccess extends withText('UpdateSuccess') {}
export class UpdateError extends withText('UpdateError') {}
export class ImageLoaded extends plain('ImageLoaded') {}
export class ImageError extends plain('ImageError') {}
export class GenderSwitch extends plain('GenderSwitch') {}
export class DeleteUserLoading extends plain('DeleteUserLoading') {}
export class DeleteUserSuccess extends withText('DeleteUserSuccess') {}
export class DeleteUserError extends withText('DeleteUserError') {}
export class ConsentLoading extends plain('ConsentLoading') {}
export class ConsentSuccess extends plain('ConsentSuccess') {}
export class ConsentError extends withText('ConsentError') {}
export class MyDataLoading extends plain('MyDataLoading') {}
export class MyDataSuccess extends plain('MyDataSuccess') {}
export class MyDataError extends withText('MyDataError') {}
export class TransferLoading extends plain('TransferLoading') {}
export class TransferSuccess extends withText('TransferSuccess') {}
export class TransferError extends withText('TransferError') {}
export class TransferCheckLoading extends plain('TransferCheckLoading') {}
/** The transfer may go ahead: to `number`, a member called `name` when the backend said so. */
export class TransferCheckSuccess extends AppState {
  readonly kind = 'TransferCheckSuccess';
  constructor(
    readonly number: string,
    readonly name: string | null,
  ) {
    super();
  }
}
export class TransferCheckError extends withText('TransferCheckError') {}
/** The answer was lost and the refreshed balance shows the transfer was not made: it may be sent again. */
export class TransferNotMade extends TransferError {}
export class GetTransLoading extends plain('GetTransLoading') {}
export class GetTransSuccess extends plain('GetTransSuccess') {}
export class GetTransError extends plain('GetTransError') {}
export class MoreTransLoading extends plain('MoreTransLoading') {}
export class MoreTransSuccess extends plain('MoreTransSuccess') {}
export class MoreTransError extends plain('MoreTransError') {}
export class NotificationsLoading extends plain('NotificationsLoading') {}
export class NotificationsSuccess extends plain('NotificationsSuccess') {}
export class NotificationsError extends plain('NotificationsError') {}
export class CheckInFBLoading extends plain('CheckInFBLoading') {}
export class CheckInFBSuccess extends withText('CheckInFBSuccess') {}
export class CheckInFBError extends withText('CheckInFBError') {}
export class ReviewFBLoading extends plain('ReviewFBLoading') {}
export class ReviewFBSuccess extends withText('ReviewFBSuccess') {}
export class ReviewFBError extends withText('ReviewFBError') {}
export class ReviewGLoading extends plain('ReviewGLoading') {}
export class ReviewGSuccess extends withText('ReviewGSuccess') {}
export class ReviewGError extends withText('ReviewGError') {}
export class ConnectGLoading extends plain('ConnectGLoading') {}
export class ConnectGSuccess extends withText('ConnectGSuccess') {}
export class ConnectGError extends withText('ConnectGError') {}

export class MemberCardLoading extends plain('MemberCardLoading') {}
export class MemberCardSuccess extends plain('MemberCardSuccess') {}
export class MemberCardError extends withText('MemberCardError') {}
/** No answer: the card shown is the copy kept on the device (`memberCardSavedAt`). */
export class MemberCardOffline extends plain('MemberCardOffline') {}

/** The backend no longer accepts the stored sign-in (401): the text to show at the sign-in screen. */
export class SessionEnded extends withText('SessionEnded') {}
