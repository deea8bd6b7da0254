import React, { useEffect } from 'react';
import { View } from 'react-native';

import { isLogged } from '@/constant/global_var';
import { replaceAll, useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';

/** Sends a launch to home or to sign-in; draws nothing of its own. */
export function ControlFlow() {
  const navigation = useAppNavigation();
  useEffect(() => {
    const task = setTimeout(() => replaceAll(navigation, isLogged() ? Routes.home : Routes.auth), 0);
    return () => clearTimeout(task);
  }, [navigation]);
  return <View testID="flow" style={{ flex: 1 }} />;
}
