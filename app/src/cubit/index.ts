export { Cubit, type Listener } from './cubit';
export { CubitScope, CubitRegistry, provide, useCubit, type CubitFactory, type CubitClass } from './scope';
export { useCubitState, useCubitListener } from './hooks';
