/*
 * Draws the member's home screen and provides the functions that call the clinic, open WhatsApp or
 * open its map. Member data lives in AppCubit and the visibility of the contact panel in Status;
 * Home subscribes to both, so a change in either redraws it. Opening the screen starts a load, and
 * the body then shows a spinner, a retry view or the member's content. Within that content the
 * contact panel takes the place of the scrolling column, and its buttons pass the clinic's details
 * to the launch functions. Sizes are mostly fractions of the measured body height, so the layout
 * follows the space that is really available.
 */
import { MaterialIcons } from '@/widgets/icons';
import { AppImage } from '@/widgets/app_image';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeHeader } from './widgets/home_header';
import { BackdropBlur, FrostedCard, Picture } from './widgets/frosted_card';
import { PointsWidget } from './widgets/points_widget';
import { NextCheckupLine } from './widgets/next_checkup_line';
import { AppointmentCard } from './widgets/appointment_card';
import { WideCallToAction } from './widgets/wide_call_to_action';
import { AppCubit, UserDataError, UserDataLoading, UserDataSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { config } from '@/config';
import { prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar, AppBarAction } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener, useCubitState } from '@/cubit';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher as platformLauncher } from '@/platform/link_launcher_impl';
import { Status } from '@/providers/status_provider';
import { tr, useTranslation } from '@/utils/localization';
import { debugLog } from '@/utils/log';
import { GreenButton, LoadFailed, showMessageBar, useLoadFailed, WideButton } from '@/widgets/widgets';
import { mainRole } from '@/widgets/landmarks';

/**
 * The bundler resolves these while building, so each path has to stay a literal string and cannot
 * be assembled at run time.
 */
const artwork = require('../../../assets/images/Artboard.png');
const profileIcon = require('../../../assets/images/p.svg');
const settingsIcon = require('../../../assets/images/setting.svg');
const appointmentIcon = require('../../../assets/images/m.svg');
const callIcon = require('../../../assets/images/call.svg');
const whatsappIcon = require('../../../assets/images/whatsapp.svg');
const directionIcon = require('../../../assets/images/direction.svg');
const logo = require('../../../assets/images/logo.png');

// --- rules ------------------------------------------------------------------

/** White when the member has no notifications, red otherwise (an absent count included). */
/** Whether the member has unread notifications: the dot shows only then (an unknown count is none). */
export function hasUnread(count: unknown): boolean {
  // Accepts numbers and numeric strings: 3 and '3' show the dot, while 0, '0', a blank string,
  // 'abc', null and a negative count do not. The finite check also rejects Infinity.
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  return Number.isFinite(n) && n > 0;
}

/**
 * The two WhatsApp links tried in order: iOS starts with the short link, every other platform
 * with the app link; the web-API link comes second. The number goes in exactly as held.
 */
export function whatsappLinks(number: string, os: string = Platform.OS): [string, string] {
  // The number is not encoded or stripped of spaces and signs here, so its format must already
  // suit the links.
  const app = `whatsapp://send?phone=${number}&text=Hello`;
  const web = `https://${config.whatsapp.apiHost}/send?phone=${number}&text=Hello`;
  const short = `https://${config.whatsapp.shortHost}/${number}?&text=hello`;
  return os === 'ios' ? [short, web] : [app, web];
}

export async function callClinic(phone: string | null | undefined, launcher: LinkLauncher = platformLauncher) {
  // The detail is optional in the member's data, so null, undefined and an empty string all end
  // here, before a bare tel: address could be launched.
  if (phone == null || phone === '') {
    debugLog('Could not start the call: the clinic has no phone number');
    return;
  }
  // There is no canLaunch question first: the launcher's own answer decides, and a false one is
  // only logged.
  if (!(await launcher.launch(`tel:${phone}`, 'default'))) debugLog(`Could not launch tel:${phone}`);
}

export async function openWhatsapp(
  number: string | null | undefined,
  launcher: LinkLauncher = platformLauncher,
  os: string = Platform.OS,
) {
  if (number != null && number !== '') {
    // Asks about one link at a time and returns after the first usable one, so at most one link is
    // launched. canLaunch alone picks it; the result of launch is not read. A missing number, or
    // two unusable links, falls through to the log line below.
    for (const link of whatsappLinks(number, os)) {
      if (await launcher.canLaunch(link)) {
        await launcher.launch(link, 'external');
        return;
      }
    }
  }
  debugLog('Could Not Launch Whatsapp');
}

export async function openMap(location: string | null | undefined, launcher: LinkLauncher = platformLauncher) {
  try {
    // Throwing here sends a missing or unusable location down the same path as a launcher that
    // rejects: the catch logs it and the returned promise still resolves. The empty check comes
    // first, so canLaunch never receives an absent value.
    if (location == null || location === '' || !(await launcher.canLaunch(location))) {
      throw new Error('Could not open the map.');
    }
    await launcher.launch(location, 'external');
  } catch (e) {
    debugLog(e instanceof Error ? e.message : e);
  }
}

// --- screen -----------------------------------------------------------------

/** The member's home: identity, points, the reward actions and the way to reach the clinic. */
export function Home() {
  const cubit = useCubit(AppCubit);
  // The returned state is not needed; the call subscribes Home, so that cubit.loginModel is read
  // again below after each change.
  useCubitState(cubit);
  const status = useCubit(Status);
  const visibility = useCubitState(status);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const [bodyHeight, setBodyHeight] = useState<number | undefined>(undefined);
  // Decides between the spinner and the retry view while there is no model yet.
  const loadFailed = useLoadFailed(cubit, UserDataLoading, UserDataError);
  // A refresh the member asked for says when it failed; the figures shown stay as they were.
  const refreshAsked = useRef(false);
  useCubitListener(cubit, (state) => {
    // Other states, loading among them, are passed over so the flag survives until the load has
    // ended one way or the other.
    if (!(state instanceof UserDataSuccess || state instanceof UserDataError)) return;
    // The bar needs both a requested refresh and a model on screen. Without a model the body shows
    // the retry view, so the failure is already visible there.
    if (refreshAsked.current && state instanceof UserDataError && cubit.loginModel) showMessageBar(t('error'), 'error');
    // Cleared after success as well as failure; otherwise a later load that nobody asked for could
    // show the error bar.
    refreshAsked.current = false;
  });
  const refresh = () => {
    // Set before the load starts, so the listener finds the flag however early the result arrives.
    refreshAsked.current = true;
    cubit.getUserData();
  };

  useEffect(() => {
    cubit.getUserData();
    // The transfer screen's remembered receiver is forgotten whenever home starts.
    prefs.setString(Keys.idPhone, '');
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read on each render rather than copied into state, so the screen and the cubit cannot
  // disagree. It stays undefined until member data is held, and that is what selects the loading
  // branches.
  const model = cubit.loginModel;
  const open = visibility === 'show';
  // Until the body is measured, assume everything below a standard top bar.
  const available = bodyHeight ?? Math.max(height - 56, 0);

  // While the contact panel is open the bar has no actions. The bell needs a model for its count;
  // until one exists an empty view holds a place in the row so the profile and settings actions
  // shift less when it appears.
  const actions = open ? null : (
    <>
      {/* White like the profile and settings pictures beside them: grey read poorly on the photo. */}
      <AppBarAction testID="refresh_action" icon="refresh" label={t('a11y_refresh')} onPress={refresh} color={colors.white} />
      <AppBarAction
        testID="member_card_action"
        icon="qr-code"
        color={colors.white}
        label={t('member_card')}
        onPress={() => navigation.navigate(Routes.card)}
      />
      {model ? (
        <TopBarButton
          testID="notifications_action"
          label={t('notifications')}
          onPress={() => navigation.navigate(Routes.notifications)}
        >
          <MaterialIcons aria-hidden testID="notifications_bell" name="notifications" size={20} color={colors.white} />
          {hasUnread(model.user.notificationsCount) ? (
            <View testID="notification_dot" style={[styles.dot, { backgroundColor: colors.red }]} />
          ) : null}
        </TopBarButton>
      ) : (
        <View testID="notifications_placeholder" style={styles.action} />
      )}
      <TopBarButton testID="profile_action" label={t('profile')} onPress={() => navigation.navigate(Routes.profile)}>
        <Picture source={profileIcon} size={24} />
      </TopBarButton>
      <TopBarButton testID="settings_action" label={t('settings_view')} onPress={() => navigation.navigate(Routes.settings)}>
        <Picture source={settingsIcon} size={24} />
      </TopBarButton>
    </>
  );

  // The first layout reports the body height and causes a second render with real sizes. With a
  // window 400 wide and a body 700 high, the artwork is 424 by 140, the call-to-action row gets
  // 154 and the small gaps 11.2 each. The artwork is positioned absolutely and drawn first, so the
  // column or the panel lies over it.
  return (
    <SafeAreaView testID="home" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar actions={actions} />
      <View role={mainRole} style={styles.body} onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}>
        {model === undefined ? (
          loadFailed ? (
            <LoadFailed onRetry={() => cubit.getUserData()} />
          ) : (
            <View style={styles.centre}>
              <ActivityIndicator testID="home_loading" size="large" color={colors.white} />
            </View>
          )
        ) : (
          <>
            <AppImage
              accessibilityLabel=""
              testID="artwork"
              source={artwork}
              contentFit="cover"
              tintColor="rgba(255,255,255,0.5)"
              style={[styles.artwork, { width: width * 1.06, height: available * 0.2 }]}
            />
            {open ? (
              <ContactPanel available={available} onClose={() => status.showContact()} />
            ) : (
              <ScrollView contentContainerStyle={styles.column} showsVerticalScrollIndicator={false}>
                <View style={{ height: available * 0.02 }} />
                <HomeHeader />
                <View style={{ height: available * 0.04 }} />
                <PointsWidget />
                <NextCheckupLine />
                <AppointmentCard />
                <View style={{ height: available * 0.016 }} />
                <GreenButton
                  testID="rewards_action"
                  text={t('rewards')}
                  icon="check"
                  color="rgba(255,255,255,0.35)"
                  onTap={() => navigation.navigate(Routes.rewards)}
                />
                <View style={{ height: available * 0.016 }} />
                <WideCallToAction height={available * 0.22} />
                <View style={{ height: available * 0.016 }} />
                <AboutBar available={available} onOpen={() => navigation.navigate(Routes.info)} />
                <View style={{ height: available * 0.016 }} />
                <AppointmentButton onPress={() => status.showContact()} />
              </ScrollView>
            )}
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

/** A top-bar action drawn by its children (a picture, or the bell with its dot). */
function TopBarButton({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  /**
   * The children are pictures without text, so this label is the name a screen reader announces.
   */
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, styles.actionTarget]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The card and the button inside it receive the same onOpen, so a press on the area around the
 * button opens the page too.
 */
function AboutBar({ available, onOpen }: { available: number; onOpen: () => void }) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  // Width follows the window and height the body, so the badge is rarely square. Half the shorter
  // side rounds its ends fully: 400 wide and 700 available give 60 by 63 with a radius of 30.
  const badge = { width: width * 0.15, height: available * 0.09 };
  return (
    <Pressable testID="about_bar" onPress={onOpen} style={{ minHeight: height * 0.095 }}>
      <FrostedCard style={styles.aboutCard}>
        <WideButton
          testID="about_app"
          text={t('about_app')}
          fontSize={16}
          onTap={onOpen}
          picture={
            <View style={[styles.badge, badge, { borderRadius: Math.min(badge.width, badge.height) / 2 }]}>
              <AppImage accessibilityLabel="" source={logo} contentFit="contain" style={styles.badgeLogo} />
            </View>
          }
        />
      </FrostedCard>
    </Pressable>
  );
}

/**
 * Despite its label this button does not navigate: Home passes it the showContact call, which
 * brings up the contact panel, and the request form is reached from there.
 */
function AppointmentButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID="make_appointment"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.appointment, { width: width * 0.88 }]}
    >
      <Picture source={appointmentIcon} size={28} />
      <View style={styles.appointmentGap} />
      <Text style={textStyle(16, '700')}>{t('make_appointment')}</Text>
    </Pressable>
  );
}

/**
 * Relies on Home for updates: it reads the model without subscribing, and is drawn again whenever
 * Home is. Clinic details may be missing, in which case the launch functions receive undefined and
 * log it. The void operators mark promises that are deliberately not awaited. At a width of 400
 * the panel starts at 20 and is 360 wide, leaving equal margins.
 */
function ContactPanel({ available, onClose }: { available: number; onClose: () => void }) {
  const { width } = useWindowDimensions();
  const navigation = useAppNavigation();
  const cubit = useCubit(AppCubit);
  const model = cubit.loginModel;
  return (
    <View
      testID="contact_panel"
      style={[styles.panel, { left: width * 0.05, width: width * 0.9, bottom: available * 0.03 }]}
    >
      <BackdropBlur />
      <View style={styles.closeLine}>
        <Pressable testID="contact_close" accessibilityRole="button" accessibilityLabel={tr('a11y_close')} onPress={onClose}>
          <MaterialIcons aria-hidden name="close" size={50} color={colors.white} />
        </Pressable>
      </View>
      <ContactButton textKey="calling_us" icon={callIcon} onTap={() => void callClinic(model?.companyPhone)} />
      <View style={styles.contactGap} />
      <ContactButton textKey="message_us" icon={whatsappIcon} onTap={() => void openWhatsapp(model?.companyWhatsapp)} />
      <View style={styles.contactGap} />
      <ContactButton
        textKey="directions"
        icon={directionIcon}
        iconSize={27}
        onTap={() => void openMap(model?.companyLocation)}
      />
      <View style={styles.contactGap} />
      <View style={styles.contactBox}>
        <GreenButton
          testID="appointment_request_action"
          text={tr('appointment_request')}
          icon="calendar"
          color={colors.transparent}
          onTap={() => {
            // Visibility is kept in Status and outlives this panel, so it is closed before
            // leaving; otherwise the member would come back from the appointment form to an open
            // panel.
            onClose();
            navigation.navigate(Routes.appointment);
          }}
        />
      </View>
    </View>
  );
}

function ContactButton({
  textKey,
  icon,
  iconSize = 25,
  onTap,
}: {
  /**
   * Serves as both the translation key and the test id, so renaming a key also changes how tests
   * find the button.
   */
  textKey: string;
  /**
   * An image required from the bundle, held as its numeric asset id.
   */
  icon: number;
  iconSize?: number;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.contactBox}>
      <GreenButton
        testID={textKey}
        text={t(textKey)}
        picture={<Picture source={icon} size={iconSize} />}
        color={colors.transparent}
        onTap={onTap}
      />
    </View>
  );
}

/**
 * The action styles depend on each other. A 24-high picture in action alone takes 24 + 2 × 8 = 40;
 * with actionTarget it becomes 24 + 2 × 16 = 56 to the touch, and the margins of -8 bring the
 * space it occupies back to 40. Changing the padding without the margin would alter the height of
 * the bar. On the panel, overflow clips the blur to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  // The artwork is wider than the screen; a phone's window clips it, and so must the web page.
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  action: { padding: 8, flexDirection: 'row', alignItems: 'flex-start', minWidth: 36, minHeight: 36 },
  // A 48x48 touch target: vertically the extra padding is given back by negative margins;
  // sideways the actions sit side by side, so each takes its full 48 and no two targets overlap.
  actionTarget: { paddingVertical: 16, marginVertical: -8, minWidth: 48, minHeight: 52, justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  artwork: { position: 'absolute', top: 35, alignSelf: 'center' },
  column: { paddingHorizontal: 18, paddingBottom: 12 },
  aboutCard: { flex: 1, justifyContent: 'center', paddingHorizontal: 50 },
  badge: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeLogo: { width: '80%', height: '80%' },
  appointment: {
    alignSelf: 'center',
    minHeight: 52,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.15)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appointmentGap: { width: 10 },
  panel: { position: 'absolute', padding: 12, borderRadius: 15, overflow: 'hidden' },
  closeLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  contactBox: { backgroundColor: bg, borderRadius: 15, overflow: 'hidden' },
  contactGap: { height: 15 },
});
