import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GreenButton } from './buttons';
import { textStyle } from '@/core/theme/theme';
import { type Cubit, useCubitListener } from '@/cubit';
import { useTranslation } from '@/utils/localization';

type StateClass = abstract new (...args: never[]) => unknown;

/** Whether the latest run of a load ended in its error state; false again once it restarts. */
export function useLoadFailed<S>(cubit: Cubit<S>, Loading: StateClass, Failed: StateClass): boolean {
  const [failed, setFailed] = useState(false);
  useCubitListener(cubit, (state) => {
    if (state instanceof Loading) setFailed(false);
    else if (state instanceof Failed) setFailed(true);
  });
  return failed;
}

/** In place of a first load that failed: what happened, and a way to try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View testID="load_failed" style={styles.centre}>
      <Text testID="load_failed_text" accessibilityRole="alert" style={[textStyle(16, '500'), styles.text]}>
        {t('error')}
      </Text>
      <GreenButton
        testID="retry_action"
        text={t('retry')}
        icon="refresh"
        color="rgba(255,255,255,0.35)"
        onTap={onRetry}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'stretch' },
});
