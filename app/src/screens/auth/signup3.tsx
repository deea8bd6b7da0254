import { routePlaceholder } from '@/core/route_placeholder';
import { Routes } from '@/core/routes';

export const SignUp3 = routePlaceholder(Routes.signup3);
