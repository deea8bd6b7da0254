import React, { memo, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { notificationTitle } from './activity_rows';
import { keyOfIndex, ListSpinner, RowGap } from './vouchers';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { bg } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { Notfication } from '@/data/models/notifications_model';
import { useLocale } from '@/utils/localization';

const logo = require('../../assets/images/logo.png');

/** The notifications sent to the member, in the backend's order. */
export function NotificationsScreen() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();

  useEffect(() => {
    cubit.getNotifications();
  }, [cubit]);

  // This arrow (not the system back action) refreshes the member record, so the home
  // screen's unread mark follows what was just read.
  const back = () => {
    cubit.getUserData();
    navigation.goBack();
  };

  const model = cubit.notificationsModel;
  return (
    <SafeAreaView testID="notifications" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('notifications')} onBack={back} />
      {model === undefined ? (
        <ListSpinner />
      ) : (
        <FlatList
          testID="notifications_list"
          data={model.notfications}
          keyExtractor={keyOfIndex}
          renderItem={({ item }) => <NotificationRow notification={item} rtl={rtl} />}
          ItemSeparatorComponent={RowGap}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
        />
      )}
    </SafeAreaView>
  );
}

const NotificationRow = memo(function NotificationRow({ notification, rtl }: { notification: Notfication; rtl: boolean }) {
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  return (
    <View testID="notification_row" style={styles.row}>
      <Image source={logo} resizeMode="stretch" style={styles.logo} />
      <View style={styles.texts}>
        <Text testID="notification_title" style={[textStyle(14, '700'), align]}>
          {notificationTitle(notification.title)}
        </Text>
        <Text testID="notification_message" style={[textStyle(14), align]}>
          {notification.message ?? ''}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: bg,
    borderRadius: 15,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  logo: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  texts: { flex: 1, marginStart: 16 },
});
