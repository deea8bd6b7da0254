/**
 * States of the account holder. Each emit is a new object and states are never compared,
 * so two states of one kind in a row are both delivered. Screens tell them apart with instanceof.
 */
export abstract class AppState {}

export class AppInitial extends AppState {
  private readonly kind = 'AppInitial';
}
export class LoginLoading extends AppState {
  private readonly kind = 'LoginLoading';
}
export class LoginSuccess extends AppState {
  private readonly kind = 'LoginSuccess';
}
export class UserNotExist extends AppState {
  private readonly kind = 'UserNotExist';
}
export class LoginError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class SignupLoading extends AppState {
  private readonly kind = 'SignupLoading';
}
export class SignupSuccess extends AppState {
  private readonly kind = 'SignupSuccess';
}
export class SignupError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class UserDataLoading extends AppState {
  private readonly kind = 'UserDataLoading';
}
export class UserDataSuccess extends AppState {
  private readonly kind = 'UserDataSuccess';
}
export class UserDataError extends AppState {
  private readonly kind = 'UserDataError';
}
export class UpdateLoading extends AppState {
  private readonly kind = 'UpdateLoading';
}
export class UpdateSuccess extends AppState {
  private readonly kind = 'UpdateSuccess';
}
export class UpdateError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class ImageLoaded extends AppState {
  private readonly kind = 'ImageLoaded';
}
export class ImageError extends AppState {
  private readonly kind = 'ImageError';
}
export class GenderSwitch extends AppState {
  private readonly kind = 'GenderSwitch';
}
export class DeleteUserLoading extends AppState {
  private readonly kind = 'DeleteUserLoading';
}
export class DeleteUserSuccess extends AppState {
  private readonly kind = 'DeleteUserSuccess';
}
export class DeleteUserError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class TransferLoading extends AppState {
  private readonly kind = 'TransferLoading';
}
export class TransferSuccess extends AppState {
  private readonly kind = 'TransferSuccess';
}
export class TransferError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class GetTransLoading extends AppState {
  private readonly kind = 'GetTransLoading';
}
export class GetTransSuccess extends AppState {
  private readonly kind = 'GetTransSuccess';
}
export class GetTransError extends AppState {
  private readonly kind = 'GetTransError';
}
export class NotificationsLoading extends AppState {
  private readonly kind = 'NotificationsLoading';
}
export class NotificationsSuccess extends AppState {
  private readonly kind = 'NotificationsSuccess';
}
export class NotificationsError extends AppState {
  private readonly kind = 'NotificationsError';
}
export class CheckInFBLoading extends AppState {
  private readonly kind = 'CheckInFBLoading';
}
export class CheckInFBSuccess extends AppState {
  private readonly kind = 'CheckInFBSuccess';
}
export class CheckInFBError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class ReviewFBLoading extends AppState {
  private readonly kind = 'ReviewFBLoading';
}
export class ReviewFBSuccess extends AppState {
  private readonly kind = 'ReviewFBSuccess';
}
export class ReviewFBError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class ReviewGLoading extends AppState {
  private readonly kind = 'ReviewGLoading';
}
export class ReviewGSuccess extends AppState {
  private readonly kind = 'ReviewGSuccess';
}
export class ReviewGError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
export class ConnectGLoading extends AppState {
  private readonly kind = 'ConnectGLoading';
}
export class ConnectGSuccess extends AppState {
  private readonly kind = 'ConnectGSuccess';
}
export class ConnectGError extends AppState {
  constructor(readonly message: string) {
    super();
  }
}
