import { AppImage } from '@/widgets/app_image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useLocale } from '@/utils/localization';
import { SubAppBar } from '@/widgets/widgets';

const placeholder = require('../../../../assets/images/User-Profile-PNG.png');

/** The member's photo in an 80 circle; the generic profile picture when there is none or it fails. */
function HeaderPhoto({ uri }: { uri: string | null | undefined }) {
  // Remember which address failed, so a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = uri != null && uri.trim() !== '' && failed !== uri;
  return (
    <View style={styles.photoShadow}>
      <View style={styles.photoClip}>
        <AppImage
          accessibilityLabel=""
          testID={usable ? 'member_photo' : 'member_photo_placeholder'}
          source={usable ? { uri } : placeholder}
          contentFit="cover"
          onError={() => setFailed(uri ?? null)}
          // Sized outright, or the web draws the bundled placeholder at its own 512 px.
          style={[StyleSheet.absoluteFill, { width: SIZE - 4, height: SIZE - 4 }]}
        />
      </View>
    </View>
  );
}

/** Who the member is: photo, name and membership level. */
export function HomeHeader() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const { rtl } = useLocale();
  const model = cubit.loginModel;
  // `as const` keeps the literal types that the text style needs; a plain `string` would not
  // type-check as `textAlign`.
  const start = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  return (
    <View testID="home_header">
      <View style={styles.row}>
        <HeaderPhoto uri={model?.user.photo} />
        <View style={styles.gap} />
        <View style={styles.texts}>
          <Text testID="member_name" numberOfLines={2} style={[textStyle(22, '700'), start]}>
            {model?.user.name ?? ''}
          </Text>
          <View style={styles.nameGap} />
          <Text testID="membership_level" numberOfLines={1} style={[textStyle(16), start, styles.level]}>
            {model?.membershipLevel ?? ''}
          </Text>
        </View>
      </View>
      <SubAppBar />
    </View>
  );
}

/**
 * Half of this is the corner radius, 40, which turns both nested boxes into circles. The shadow
 * sits on the outer box because `overflow: 'hidden'` on the inner one would cut it off on iOS.
 */
const SIZE = 80;

const styles = StyleSheet.create({
  // Physical sides on purpose: the row keeps these margins in both reading directions.
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 15, paddingBottom: 15 },
  photoShadow: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    shadowColor: '#616161',
    shadowOffset: { width: 5, height: 5 },
    shadowOpacity: 1,
    shadowRadius: 10,
    elevation: 8,
  },
  photoClip: {
    flex: 1,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  gap: { width: 25 },
  texts: { flex: 1, alignItems: 'stretch' },
  nameGap: { height: 7 },
  level: { transform: [{ translateX: 5 }] },
});
