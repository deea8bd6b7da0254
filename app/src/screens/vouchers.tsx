import { MaterialIcons } from '@/widgets/icons';
import React, { memo, useCallback, useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isSpent, pointsText, transactionDateText } from './activity_rows';
import { AppCubit, GetTransError, GetTransLoading, MoreTransError, MoreTransLoading } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { Transaction } from '@/data/models/get_transactions_model';
import { useLocale, useTranslation } from '@/utils/localization';
import { LtrView } from '@/widgets/ltr';
import { GreenButton, LoadFailed, useLoadFailed } from '@/widgets/widgets';
import { MainLandmark } from '@/widgets/landmarks';

/** The points report: the member's transactions in the backend's order. */
export function VouchersScreen() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();

  const failed = useLoadFailed(cubit, GetTransLoading, GetTransError);
  const moreFailed = useLoadFailed(cubit, MoreTransLoading, MoreTransError);

  useEffect(() => {
    cubit.getAllTrans();
  }, [cubit]);

  const report = cubit.transactionsModel;
  const loadMore = useCallback(() => cubit.getMoreTrans(), [cubit]);
  const renderRow = useCallback((item: Transaction) => <TransactionRow transaction={item} rtl={rtl} />, [rtl]);

  return (
    <ActivityList
      testID="vouchers"
      listTestID="transactions_list"
      title={t('points_report')}
      onBack={() => navigation.goBack()}
      failed={failed}
      onRetry={() => cubit.getAllTrans()}
      rows={report?.transactions}
      renderRow={renderRow}
      // After a failed page only the retry control asks again, not every scroll.
      onEndReached={moreFailed ? undefined : loadMore}
      footer={report?.hasMore ? <MoreRows failed={moreFailed} onRetry={loadMore} /> : null}
    />
  );
}

/** Below the rows held while the report goes on: a spinner while the next page loads, or a retry. */
function MoreRows({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { t } = useTranslation();
  if (!failed) {
    return (
      <View testID="transactions_more_loading" style={styles.more}>
        <ActivityIndicator size="small" color={colors.white} />
      </View>
    );
  }
  return (
    <View testID="transactions_more_failed" style={styles.more}>
      <Text accessibilityRole="alert" style={[textStyle(14, '500'), styles.moreText]}>
        {t('error')}
      </Text>
      <GreenButton
        testID="transactions_more_retry"
        text={t('retry')}
        icon="refresh"
        color="rgba(255,255,255,0.35)"
        onTap={onRetry}
        style={styles.moreButton}
      />
    </View>
  );
}

/**
 * The frame of both activity lists: the top bar, then a spinner until the holder has a first
 * answer (or a retry control when it failed), then a virtualised list of its rows in the order
 * the backend sent them.
 */
export function ActivityList<T>({
  testID,
  listTestID,
  title,
  onBack,
  failed,
  onRetry,
  rows,
  renderRow,
  onEndReached,
  footer,
}: {
  testID: string;
  listTestID: string;
  title: string;
  onBack: () => void;
  failed: boolean;
  onRetry: () => void;
  rows: readonly T[] | undefined;
  renderRow: (item: T) => React.ReactElement;
  /** Called as the member nears the end of the rows held (a list that loads more). */
  onEndReached?: () => void;
  footer?: React.ReactElement | null;
}) {
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  return (
    <SafeAreaView testID={testID} style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={title} onBack={onBack} />
      <MainLandmark>
        {rows === undefined && failed ? (
          <LoadFailed onRetry={onRetry} />
        ) : rows === undefined ? (
          <ListSpinner />
        ) : (
          <FlatList
            testID={listTestID}
            role="list"
            data={rows}
            keyExtractor={keyOfIndex}
            renderItem={renderItem}
            ItemSeparatorComponent={RowGap}
            onEndReached={onEndReached}
            onEndReachedThreshold={1}
            ListFooterComponent={footer}
            contentContainerStyle={styles.list}
            // A phone screen holds about eight rows: the first paint draws a screenful, the rest follows.
            initialNumToRender={10}
            windowSize={7}
            maxToRenderPerBatch={10}
          />
        )}
      </MainLandmark>
    </SafeAreaView>
  );
}

// Rows have no identity of their own; the backend's order is the key.
const keyOfIndex = (_item: unknown, index: number) => String(index);

function RowGap() {
  return <View style={styles.gap} />;
}

function ListSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="list_spinner" size="large" color={colors.appBarGrey} />
    </View>
  );
}

const TransactionRow = memo(function TransactionRow({ transaction, rtl }: { transaction: Transaction; rtl: boolean }) {
  const spent = isSpent(transaction.points);
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  return (
    <View testID="transaction_row" role="listitem" style={[activityRow, styles.transactionRow]}>
      <View
        testID={spent ? 'badge_spent' : 'badge_earned'}
        style={[styles.badge, { backgroundColor: spent ? colors.red : colors.white }]}
      >
        <MaterialIcons aria-hidden name={spent ? 'remove' : 'add'} size={24} color={spent ? colors.white : colors.appBarGrey} />
      </View>
      <View style={styles.texts}>
        {/* An amount has no letters to set its direction; in Arabic "-20" must not read "20-". */}
        <LtrView>
          <Text testID="transaction_points" style={[textStyle(20, '700'), align]}>
            {pointsText(transaction.points)}
          </Text>
        </LtrView>
        <Text testID="transaction_name" style={[textStyle(14), align]}>
          {transaction.name ?? ''}
        </Text>
        <View style={styles.lineGap} />
        <Text testID="transaction_date" style={[textStyle(14), align]}>
          {transactionDateText(transaction.date)}
        </Text>
      </View>
    </View>
  );
});

/** The panel of one row of either list. */
export const activityRow = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: bg,
  borderRadius: 15,
  paddingHorizontal: 16,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: 8 },
  transactionRow: { paddingVertical: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginStart: 16 },
  lineGap: { height: 10 },
  more: { alignItems: 'center', paddingTop: 16, paddingBottom: 8 },
  moreText: { textAlign: 'center', marginBottom: 12 },
  moreButton: { alignSelf: 'stretch' },
});
