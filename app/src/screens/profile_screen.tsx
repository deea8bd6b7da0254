/*
 * Shows the member's photo, name, membership level and contact details without any way to edit
 * them. Everything is read from the cubit's record on each render and no copy is kept, so a
 * refreshed record appears with the next state. The header stays in place while the details below
 * it scroll.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MemberPhoto } from './account_pictures';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useLocale, useTranslation } from '@/utils/localization';
import { ShowText } from '@/widgets/widgets';
import { MainLandmark } from '@/widgets/landmarks';

/** The member's own record as the holder has it now; editing happens in the settings. */
export function ProfileScreen() {
  const cubit = useCubit(AppCubit);
  // Called for the re-render it brings, as the record is read directly from the cubit below.
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const { width } = useWindowDimensions();

  // Both this and user can be undefined when no record is loaded; the fallbacks further down then
  // leave the texts empty instead of failing.
  const model = cubit.loginModel;
  const user = model?.user;
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };

  // The birth date is shown as the stored text, without the parsing and formatting it gets in the
  // edit form.
  return (
    <SafeAreaView testID="profile" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('profile')} onBack={() => navigation.goBack()} />
      <MainLandmark>
        <View style={styles.header}>
          <MemberPhoto testID="profile_photo" uri={user?.photo} size={80} style={styles.photo} />
          <View style={styles.headerTexts}>
            <Text testID="member_name" style={[textStyle(22, '700'), align]}>
              {user?.name ?? ''}
            </Text>
            <Text testID="membership_level" style={[textStyle(16), align]}>
              {model?.membershipLevel ?? ''}
            </Text>
          </View>
        </View>
        <View style={[styles.panel, { width: width * 0.9 }]}>
          <ScrollView contentContainerStyle={styles.panelContent}>
            <ShowText testID="name" label={t('name')} value={user?.name ?? ''} />
            <ShowText testID="email" label={t('email')} value={user?.email ?? ''} />
            <ShowText testID="mobile" label={t('mobile')} value={user?.phone ?? ''} />
            <ShowText testID="birth_date" label={t('birth_date')} value={user?.birthdate ?? ''} />
          </ScrollView>
        </View>
      </MainLandmark>
    </SafeAreaView>
  );
}

/**
 * flexShrink lets the panel give way when its rows need more room than is left, which is what
 * makes the inner ScrollView scroll. The hidden overflow clips those rows at the rounded corners.
 * On the photo, elevation draws the Android shadow and the shadow fields the iOS one.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  photo: {
    borderWidth: 2,
    borderColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 3, height: 3 },
    elevation: 6,
  },
  headerTexts: { flex: 1, marginStart: 16 },
  panel: { alignSelf: 'center', flexShrink: 1, backgroundColor: bg, borderRadius: 15, overflow: 'hidden' },
  panelContent: { padding: 16 },
});
