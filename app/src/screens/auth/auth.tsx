import { routePlaceholder } from '@/core/route_placeholder';
import { Routes } from '@/core/routes';

export const LoginScreen = routePlaceholder(Routes.auth);
