/*
 * Loads the member's notifications when the screen mounts and shows them through the shared
 * `ActivityList`, which receives the rows, the failure flag and the retry action. The rows come
 * from the cubit's model and are undefined until it exists. Leaving by the arrow also starts a
 * refresh of the member record.
 */
import React, { memo, useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { notificationTitle, transactionDateText } from './activity_rows';
import { ActivityList, activityRow } from './vouchers';
import { AppCubit, NotificationsError, NotificationsLoading } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { Notfication } from '@/data/models/notifications_model';
import { useLocale, useTranslation } from '@/utils/localization';
import { useLoadFailed } from '@/widgets/widgets';

const logo = require('../../assets/images/logo.png');

/** The notifications sent to the member, in the backend's order. */
export function NotificationsScreen() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();

  const failed = useLoadFailed(cubit, NotificationsLoading, NotificationsError);

  // Keyed on the cubit, so re-renders do not load the list again; a retry calls the same method.
  useEffect(() => {
    cubit.getNotifications();
  }, [cubit]);

  // This arrow (not the system back action) refreshes the member record, so the home
  // screen's unread mark follows what was just read.
  const back = () => {
    // Started but not awaited, so going back does not wait for the answer.
    cubit.getUserData();
    navigation.goBack();
  };

  return (
    <ActivityList
      testID="notifications"
      listTestID="notifications_list"
      title={t('notifications')}
      onBack={back}
      failed={failed}
      onRetry={() => cubit.getNotifications()}
      rows={cubit.notificationsModel?.notfications}
      renderRow={(item) => <NotificationRow notification={item} rtl={rtl} />}
    />
  );
}

/**
 * Memoised, so a row is drawn again only when its notification object or `rtl` changes. The
 * direction comes in as a prop, which makes a language switch reach the rows. A missing message
 * shows as empty text, while a missing date leaves its line out.
 */
const NotificationRow = memo(function NotificationRow({ notification, rtl }: { notification: Notfication; rtl: boolean }) {
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  return (
    <View testID="notification_row" role="listitem" style={[activityRow, styles.notificationRow]}>
      <Image source={logo} resizeMode="stretch" style={styles.logo} />
      <View style={styles.texts}>
        <Text testID="notification_title" style={[textStyle(14, '700'), align]}>
          {notificationTitle(notification.title)}
        </Text>
        <Text testID="notification_message" style={[textStyle(14), align]}>
          {notification.message ?? ''}
        </Text>
        {notification.date ? (
          <Text testID="notification_date" style={[textStyle(14), align]}>
            {transactionDateText(notification.date)}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `marginStart` follows the reading direction, so the gap stays between logo and texts when the
 * row is mirrored.
 */
const styles = StyleSheet.create({
  notificationRow: { paddingVertical: 14 },
  logo: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  texts: { flex: 1, marginStart: 16 },
});
