/*
 * Takes the one-time code sent to a phone number and signs the member in with it. Two cubits work
 * in turn: the screen's own `PhoneAuthCubit` confirms the code, and its verified state starts
 * `login` on the shared `AppCubit`, whose answer leads to home, to registration or to an error
 * message. A loading overlay opened by the first cubit spans both steps. Beside this, a one-second
 * timer feeds `tick`, which decides when the resend link replaces the countdown.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FormScreenBody, LanguageFooter, LogoCircle } from './auth_parts';
import { AppCubit, LoginError, LoginSuccess, UserNotExist } from '@/bussiness_logic/app_cubit/app_cubit';
import {
  createPhoneAuthCubit,
  ErrorOccurred,
  Loading,
  PhoneAuthCubit,
  PhoneNumberSubmited,
  PhoneOTPVerified,
} from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { replaceAll, useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { textStyle } from '@/core/theme/theme';
import { CubitScope, provide, useCubit, useCubitListener } from '@/cubit';
import { md5Hex } from '@/helpers/md5';
import { secondsText } from '@/utils/intl_texts';
import { useLocale, useTranslation } from '@/utils/localization';
import { CodeField } from '@/widgets/code_field';
import { dirProp } from '@/widgets/ltr';
import { textTouchFrame } from '@/widgets/touch';
import { GreenButton, LoadingScreen, LtrView, showMessageBar } from '@/widgets/widgets';

export const RESEND_SECONDS = 60;

/**
 * `secondsLeft` 0 with `canResend` false is a state of its own, lasting one tick, so the 0 is seen
 * before the link appears.
 */
type Countdown = { secondsLeft: number; canResend: boolean };

/** One tick of the resend countdown: 60 down to 0, then the resend link. */
export function tick(c: Countdown): Countdown {
  // From one second left the steps are 1, then 0, then 0 with `canResend` true. After that the
  // same object is returned, so the timer's further ticks change nothing.
  if (c.secondsLeft === 0) return c.canResend ? c : { ...c, canResend: true };
  return { ...c, secondsLeft: c.secondsLeft - 1 };
}

/** Route "/otp": each opening gets a one-time-code holder of its own, closed with the screen. */
export function CodeForm() {
  // The provider has to sit above the component that calls `useCubit(PhoneAuthCubit)`, which is
  // why the body is a separate component.
  return (
    <CubitScope providers={[provide(PhoneAuthCubit, createPhoneAuthCubit)]} closeOnUnmount>
      <CodeFormBody />
    </CubitScope>
  );
}

function CodeFormBody() {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const params = useAppRoute<typeof Routes.otp>().params;
  // The route may be without params; empty strings then keep the screen drawing, with a bare "+"
  // as the number.
  const phoneNumber = params?.phoneNumber ?? '';
  const countryCode = params?.countryCode ?? '';
  // Shown on screen, passed to `login` and hashed. Changing its form, the leading "+" included,
  // changes both the login name and the digest.
  const fullPhone = `+${countryCode}${phoneNumber}`;

  const phoneAuth = useCubit(PhoneAuthCubit);
  const appCubit = useCubit(AppCubit);
  // A ref, since a new code needs no redraw. It keeps the last completed code even after
  // characters are deleted from the field.
  const otpCode = useRef<string | undefined>(undefined);
  const [countdown, onTick] = useReducer(tick, { secondsLeft: RESEND_SECONDS, canResend: false });

  useEffect(() => {
    // The timer runs until the screen unmounts; clearing it there stops ticks to a screen that is
    // gone.
    const timer = setInterval(onTick, 1000);
    return () => clearInterval(timer);
  }, []);

  useCubitListener(phoneAuth, (state) => {
    if (state instanceof Loading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof PhoneNumberSubmited) {
      LoadingScreen.pop();
      // This state follows a resend request. The route reads number and calling code from its
      // params, so both must be passed along again.
      replaceAll(navigation, Routes.otp, { phoneNumber, countryCode });
    } else if (state instanceof ErrorOccurred) {
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    } else if (state instanceof PhoneOTPVerified) {
      // The overlay stays open while the account is looked up.
      appCubit.login(fullPhone, md5Hex(fullPhone));
    }
  });

  useCubitListener(appCubit, (state) => {
    if (state instanceof LoginSuccess) {
      replaceAll(navigation, Routes.home);
    } else if (state instanceof UserNotExist) {
      // The code was right but the number has no account, so the member goes on to registration.
      replaceAll(navigation, Routes.signup);
    } else if (state instanceof LoginError) {
      // The member stays on this screen, so the overlay left open since the code was sent must
      // close before the message shows.
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    }
  });

  const _login = () => {
    // Until the field has reported a complete code, pressing the button does nothing.
    if (otpCode.current === undefined) return;
    phoneAuth.submitOTP(otpCode.current);
  };

  return (
    <View testID="otp" style={styles.root}>
      <FormScreenBody>
        <View style={[styles.content, { paddingTop: height * 0.05 }]}>
          <LogoCircle widthFraction={0.5} heightFraction={0.25} />
          <LtrView style={styles.sentRow}>
            <Text style={textStyle(14)}>
              <Text testID="sent_sms">{t('sent_sms')} </Text>
              {/* In an Arabic sentence "+20..." would read "...20+": the number is isolated left to right. */}
              {LTR_ISOLATE}
              <Text testID="sent_sms_phone" {...dirProp('ltr')} style={textStyle(14, '700')}>
                {fullPhone}
              </Text>
              {POP_ISOLATE}
            </Text>
          </LtrView>
          <Pressable
            testID="change_phone"
            accessibilityRole="link"
            onPress={() => replaceAll(navigation, Routes.auth)}
            style={textTouchFrame}
          >
            <Text style={textStyle(14, '700')}>{t('change_phone')}</Text>
          </Pressable>
          <CodeField
            onCompleted={(code) => {
              // Completing the code only stores it; sending waits for the login button.
              otpCode.current = code;
            }}
          />
          <GreenButton testID="login" text={t('login')} icon="login" color="rgba(255,255,255,0.5)" onTap={_login} />
          {countdown.canResend ? (
            <Pressable
              testID="resend_sms"
              accessibilityRole="link"
              onPress={() => phoneAuth.submitPhoneNumber(phoneNumber, countryCode)}
              style={textTouchFrame}
            >
              <Text style={textStyle(14, '700')}>{t('resend_sms')}</Text>
            </Pressable>
          ) : (
            <Text testID="countdown" style={textStyle(14)}>
              {`${t('resend_countDown')} ${secondsText(countdown.secondsLeft, locale)}`}
            </Text>
          )}
          <LanguageFooter />
        </View>
      </FormScreenBody>
    </View>
  );
}

/**
 * The two characters work as a pair: the first opens the left-to-right isolate and the second
 * closes it. Dropping the second would let the isolate run on past the number.
 */
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24, gap: 18 },
  sentRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});
