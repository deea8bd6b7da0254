/*
 * Stacks two sections, Facebook above Google, each a heading over a widget that runs its own
 * claim. The screen keeps no state of its own: it subscribes to AppCubit, reads the member's login
 * model on each redraw and chooses the Google widget from it. A member whose googleStatus is not
 * 'connected', or who has no login model yet, gets GoogleConnect; the others get GoogleReview.
 */
import { MaterialCommunityIcons } from '@/widgets/icons';
import { AppImage } from '@/widgets/app_image';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FacebookReview } from './widgets/facebook_review';
import { GoogleConnect } from './widgets/google_connect';
import { GoogleReview } from './widgets/google_review';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { ContentContainer } from '@/widgets/widgets';
import { useTranslation } from '@/utils/localization';
import { mainRole } from '@/widgets/landmarks';

/**
 * Metro resolves a required image while bundling, so the path has to stay a literal, relative to
 * this file.
 */
const googleLogo = require('../../../assets/images/google-logo.png');

/** The Facebook and Google review rewards. */
export function ReviewScreen() {
  const cubit = useCubit(AppCubit);
  // The returned state is unused: the call is here for the redraw. Without it a changed
  // googleStatus would stay unseen until something else redrew the screen.
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  // Read on every redraw: once the link is made, the section offers the review at once.
  const connected = cubit.loginModel?.user.googleStatus === 'connected';

  // With 'handled', a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The icon is hidden from screen readers and the logo has an empty
  // label, as the title beside each already says it.
  return (
    <SafeAreaView testID="review" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('review_us')} titleTestID="review_us" onBack={() => navigation.goBack()} />
      <ScrollView role={mainRole} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ContentContainer style={styles.section}>
          <View style={styles.heading}>
            <MaterialCommunityIcons aria-hidden name="facebook" size={45} color={colors.white} />
            <View style={styles.headingGap} />
            <Text testID="fb_review_title" style={textStyle(20, '700')}>
              {t('fb_review_title')}
            </Text>
          </View>
          <View style={styles.sectionGap} />
          <FacebookReview />
        </ContentContainer>
        <ContentContainer style={styles.section}>
          <View style={styles.heading}>
            <AppImage accessibilityLabel="" source={googleLogo} contentFit="contain" style={styles.googleLogo} />
            <View style={styles.headingGap} />
            <Text testID="google_review_title" style={textStyle(20, '700')}>
              {t('google_review_title')}
            </Text>
          </View>
          <View style={styles.sectionGap} />
          {connected ? <GoogleReview /> : <GoogleConnect />}
        </ContentContainer>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow centres short content in the full height and still lets taller content scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingTop: 10 },
  section: { padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  headingGap: { width: 20 },
  sectionGap: { height: 30 },
  googleLogo: { width: 40, height: 40 },
});
