// Skeleton until the one-time-code holder lands: keeps the root scope wired.
import { Cubit } from '@/cubit';

export class PhoneAuthState {}
export class PhoneAuthInitial extends PhoneAuthState {}

export class PhoneAuthCubit extends Cubit<PhoneAuthState> {
  constructor() {
    super(new PhoneAuthInitial());
  }
}

export function createPhoneAuthCubit(): PhoneAuthCubit {
  return new PhoneAuthCubit();
}
