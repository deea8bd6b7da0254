/*
 * Starts the phone sign-in: the number typed here is checked and handed to PhoneAuthCubit. A tap
 * on the button passes through the phone rules, the form check and then submitPhoneNumber. The
 * result comes back as a cubit state, which the listener turns into the loading overlay, the code
 * screen or an error message. Both halves read the number from the same phoneNumberController.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormScreenBody, LanguageFooter, LogoCircle } from './auth_parts';
import { ErrorOccurred, Loading, PhoneAuthCubit, PhoneNumberSubmited } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { replaceAll, useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { preloadFor } from '@/core/screens_loader';
import { AppBar } from '@/core/theme/app_bar';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener } from '@/cubit';
import { useLocale, useTranslation } from '@/utils/localization';
import { PhoneField, useAfterPhoneRules, usePhoneNumberController } from '@/widgets/phone_field';
import {
  Form,
  GreenButton,
  LoadingScreen,
  showMessageBar,
  useForm,
} from '@/widgets/widgets';

/** Route "/auth": the member's mobile number, checked here, then a code by SMS. */
export function LoginScreen() {
  const { t } = useTranslation();
  useLocale();
  const navigation = useAppNavigation();
  const phoneAuth = useCubit(PhoneAuthCubit);
  const form = useForm();
  const phoneNumberController = usePhoneNumberController();

  // Loading opens the overlay; either outcome pops it before changing the screen or showing the
  // message, so that it is not left lying over what follows.
  useCubitListener(phoneAuth, (state) => {
    if (state instanceof Loading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof PhoneNumberSubmited) {
      LoadingScreen.pop();
      const { national, callingCode } = phoneNumberController.value;
      replaceAll(navigation, Routes.otp, { phoneNumber: national, countryCode: callingCode });
    } else if (state instanceof ErrorOccurred) {
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    }
  });

  const afterPhoneRules = useAfterPhoneRules(() => showMessageBar(t('error'), 'error'));
  // Validation and submit sit inside the callback, so they run when afterPhoneRules calls it, not
  // directly on the tap.
  const send = () =>
    afterPhoneRules(() => {
      // An invalid number stops here, before the code screen is preloaded or a code is requested.
      if (!form.validate()) return;
      form.save();
      // The code screen comes next: fetch it while the code is being sent.
      preloadFor(Routes.otp);
      // The two parts stay separate up to the code screen, which joins them: calling code 1 and
      // number 5550100 become +15550100.
      const { national, callingCode } = phoneNumberController.value;
      phoneAuth.submitPhoneNumber(national, callingCode);
    });

  return (
    <View testID="auth" style={styles.root}>
      <AppBar />
      <FormScreenBody>
        <View style={styles.content}>
          <LogoCircle widthFraction={0.54} heightFraction={0.25} />
          <Text testID="login_text" style={[textStyle(16), styles.centred]}>
            {t('login_text')}
          </Text>
          <Form form={form}>
            <PhoneField
              controller={phoneNumberController}
              hint={t('mobile_number')}
              errorText={t('enter_valid_phone')}
              validateOnChange
            />
          </Form>
          <GreenButton
            testID="send_code"
            text={t('send_code')}
            icon="message-text-outline"
            color="rgba(255,255,255,0.5)"
            onTap={send}
          />
          <LanguageFooter />
        </View>
      </FormScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 24, gap: 20 },
  centred: { textAlign: 'center', alignSelf: 'stretch' },
});
