import { routePlaceholder } from '@/core/route_placeholder';
import { Routes } from '@/core/routes';

export const OnBoardingScreen = routePlaceholder(Routes.onBoarding);
