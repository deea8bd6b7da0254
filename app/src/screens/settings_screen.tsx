/*
 * Lists the member's account actions and carries each one out through the app cubit, the navigator
 * or the in-app browser. Taps on the list either act directly or open one of two dialogs, whose
 * confirm button does the work. Requests to the cubit return nothing here: their progress and
 * results arrive as states in one listener, which drives the loading screen, the message bars and
 * the lock on the offers switch. Logging out and deleting the account both finish in endSignIn,
 * the first after awaiting the cubit, the second when the success state arrives.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Picture } from './account_pictures';
import {
  AppCubit,
  type AppState,
  ConsentError,
  ConsentLoading,
  ConsentSuccess,
  DeleteUserError,
  DeleteUserLoading,
  DeleteUserSuccess,
  MyDataError,
  MyDataLoading,
  MyDataSuccess,
} from '@/bussiness_logic/app_cubit/app_cubit';
import { config } from '@/config';
import { type AppNavigation, replaceAll, useAppNavigation } from '@/core/navigation';
import { endSignIn } from '@/core/sign_out';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener, useCubitState } from '@/cubit';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { debugLog } from '@/utils/log';
import { LtrView } from '@/widgets/ltr';
import { useTranslation } from '@/utils/localization';
import {
  ChangeLanguage,
  ContentContainer,
  DefaultDialog,
  LoadingScreen,
  showMessageBar,
  showMessageBarOnNextScreen,
  SubAppBar,
  WideButton,
} from '@/widgets/widgets';
import { mainRole } from '@/widgets/landmarks';
import { OffersSwitch } from '@/widgets/offers_switch';

/**
 * Each path is a literal because the React Native bundler resolves require calls at build time; a
 * path put together at run time would not be found.
 */
const pictures = {
  profile: require('../../assets/images/profile.svg'),
  world: require('../../assets/images/world.svg'),
  privacy: require('../../assets/images/privacy.svg'),
  logout: require('../../assets/images/logout.svg'),
  makerLogo: require('../../assets/images/logo.svg'),
};
const businessLogo = require('../../assets/images/logo.png');

/**
 * Takes the label first and returns the handler for catch, so report('terms') logs "terms failed:
 * ..." with the error. The member sees no message.
 */
const report = (what: string) => (e: unknown) => debugLog(`${what} failed: ${String(e)}`);

/** Logout: the server ends this device's session first (never blocking), then the device forgets it. */
export async function logOut(cubit: AppCubit, navigation: AppNavigation): Promise<void> {
  // Awaited so that endSignIn starts only after the cubit's logout has resolved.
  await cubit.logout();
  endSignIn(cubit, navigation, false);
}

/** Opens a page in the in-app browser when the device can open it; otherwise nothing. */
export async function openPage(url: string, launcher: LinkLauncher = linkLauncher): Promise<void> {
  // A page the device cannot open ends quietly, while a rejection from either launcher call passes
  // to the caller, which is why the list entries below attach a catch. The launcher is a parameter
  // so that a caller can supply another one.
  if (await launcher.canLaunch(url)) await launcher.launch(url, 'inAppWebView');
}

/**
 * One value rather than a flag for each dialog, so two can never be open together.
 */
type Dialog = 'none' | 'language' | 'delete';

/** The member's account actions: profile, language, terms, privacy, deletion and logout. */
export function Settings() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const [dialog, setDialog] = useState<Dialog>('none');
  // True from ConsentLoading until its success or error; it disables the switch so that a second
  // change cannot start while one is being saved.
  const [savingOffers, setSavingOffers] = useState(false);
  const close = () => setDialog('none');
  // Both dialogs: a tap outside or "cancel" only closes them.
  const twoButtons = { visible: true, onDismiss: close, onCancel: close, cancelText: t('cancel'), confirmText: t('confirm') };

  // Handles one-time effects, which must not be repeated by a mere redraw. The cubit also serves
  // other screens, so states that match no branch are ignored. Deletion and data export cover the
  // page with the loading screen, and both of their outcomes must pop it; a new branch that shows
  // it needs the same pairing.
  useCubitListener(cubit, (state: AppState) => {
    if (state instanceof DeleteUserLoading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof DeleteUserSuccess) {
      // The order matters: the loading screen comes off first, the message is queued for the next
      // screen, and only then does endSignIn leave this one. An ordinary message bar would belong
      // to the screen being left.
      LoadingScreen.pop();
      // The sign-in screen says what happened, in the server's words.
      showMessageBarOnNextScreen(state.message, 'success');
      endSignIn(cubit, navigation, true);
    } else if (state instanceof DeleteUserError) {
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    } else if (state instanceof MyDataLoading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof MyDataSuccess) {
      LoadingScreen.pop();
      showMessageBar(t('my_data_ready'), 'success');
    } else if (state instanceof MyDataError) {
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    } else if (state instanceof ConsentLoading) {
      // Consent locks only the switch, so the rest of the page stays usable during the save.
      setSavingOffers(true);
    } else if (state instanceof ConsentSuccess) {
      setSavingOffers(false);
      showMessageBar(t('offers_saved'), 'success');
    } else if (state instanceof ConsentError) {
      // Only the lock is released here. The switch position is read from loginModel.offers, so it
      // shows what the cubit holds and there is no local copy to roll back.
      setSavingOffers(false);
      showMessageBar(state.message, 'error');
    }
  });

  // The array order is the order on screen. Each key serves three purposes, as React key, test id
  // and translation key, so renaming one means changing the translations and any test that uses
  // it. An entry has either a picture or an icon.
  const entries: { key: string; picture?: number; icon?: 'shield-alert-outline' | 'delete' | 'file-document'; onTap: () => void }[] = [
    { key: 'update_profile', picture: pictures.profile, onTap: () => navigation.navigate(Routes.profileForm) },
    { key: 'change_lang_btn', picture: pictures.world, onTap: () => setDialog('language') },
    { key: 'terms_and_Conditions', icon: 'shield-alert-outline', onTap: () => void openPage(config.termsUrl).catch(report('terms')) },
    { key: 'privacy_policy', picture: pictures.privacy, onTap: () => void openPage(config.privacyUrl).catch(report('privacy')) },
    { key: 'my_data_action', icon: 'file-document', onTap: () => cubit.downloadMyData() },
    { key: 'delete_account', icon: 'delete', onTap: () => setDialog('delete') },
    { key: 'logout', picture: pictures.logout, onTap: () => void logOut(cubit, navigation) },
  ];

  return (
    <SafeAreaView testID="settings" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('settings_view')} onBack={() => navigation.goBack()} />
      <SubAppBar />
      <ScrollView role={mainRole} contentContainerStyle={styles.scroll}>
        <View style={styles.list}>
          <OffersSwitch
            on={cubit.loginModel?.offers === '1'}
            disabled={savingOffers || !cubit.loginModel}
            onChange={(next) => cubit.setOffers(next)}
          />
          <View style={styles.line} />
          {entries.map((e, i) => (
            <React.Fragment key={e.key}>
              {i > 0 ? <View style={styles.line} /> : null}
              <WideButton
                testID={e.key}
                text={t(e.key)}
                fontSize={14}
                icon={e.icon}
                picture={e.picture !== undefined ? <Picture source={e.picture} width={30} height={30} /> : undefined}
                onTap={e.onTap}
              />
            </React.Fragment>
          ))}
        </View>
        <ContentContainer style={styles.footer}>
          <View style={[styles.logoCircle, { width: width * 0.3, height: height * 0.15 }]}>
            <Image source={businessLogo} resizeMode="contain" style={styles.logo} />
          </View>
          {/* An English phrase that leads into the logo: it runs left to right in Arabic too. */}
          <LtrView style={styles.powered}>
            <Text testID="powered_by" style={textStyle(14, '700')}>
              {'Powered by '}
            </Text>
            <Picture testID="maker_logo" source={pictures.makerLogo} width={100} height={24} />
          </LtrView>
        </ContentContainer>
      </ScrollView>

      {dialog === 'language' ? (
        <DefaultDialog
          {...twoButtons}
          testID="language_dialog"
          title={t('change_lang_btn')}
          body={<ChangeLanguage />}
          onConfirm={() => {
            // ChangeLanguage hands no choice to this callback, so nothing is applied here:
            // confirming closes the dialog and replaces the whole stack with the home screen.
            close();
            replaceAll(navigation, Routes.home);
          }}
        />
      ) : null}
      {dialog === 'delete' ? (
        <DefaultDialog
          {...twoButtons}
          testID="delete_dialog"
          title={t('delete_account')}
          message={t('delete_msg_1')}
          onConfirm={() => {
            // Closed first so that the dialog is not left open with the loading screen that
            // DeleteUserLoading brings up. The outcome is handled in the listener above.
            close();
            cubit.deleteUser();
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The logo circle takes its size from the window: 400 by 800 gives 120 by 120, a true circle,
 * while 400 by 900 gives 120 by 135, slightly elongated. The radius of 1000 exceeds half of either
 * side, so the ends stay round in both cases.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { paddingBottom: 24 },
  list: { backgroundColor: bg, borderRadius: 15, marginHorizontal: 20, marginBottom: 20, paddingVertical: 6 },
  line: { height: 1, backgroundColor: colors.white, marginHorizontal: 10 },
  footer: { alignItems: 'center', paddingVertical: 20 },
  logoCircle: { borderRadius: 1000, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logo: { width: '72%', height: '72%' },
  powered: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 15 },
});
