import { routePlaceholder } from '@/core/route_placeholder';
import { Routes } from '@/core/routes';

export const SignUp2 = routePlaceholder(Routes.signup2);
