// Skeleton until the account holder lands: keeps the root scope wired.
import { Cubit } from '@/cubit';

export class AppState {}
export class AppInitial extends AppState {}

export class AppCubit extends Cubit<AppState> {
  constructor() {
    super(new AppInitial());
  }
}

export function createAppCubit(): AppCubit {
  return new AppCubit();
}
