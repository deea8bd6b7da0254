/*
 * Takes the values gathered on the earlier pages from the route, adds an optional code, an offers
 * choice and a required agreement, and sends everything in one signup call on the cubit. Pressing
 * next stops first at a missing agreement, then at an empty code, where a dialog takes over; with
 * both in place it registers directly. The direct path and the dialog's accepting button both end
 * in register, so the request is put together in one spot. Nothing here reads the outcome of that
 * call.
 */
import { MaterialIcons } from '@/widgets/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FieldBox, FormScreenBody, NextButton, useSignupReactions, WizardPanel } from './auth_parts';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { config } from '@/config';
import { useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit } from '@/cubit';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { debugLog } from '@/utils/log';
import { useLocale, useTranslation } from '@/utils/localization';
import { OffersSwitch } from '@/widgets/offers_switch';
import { textTouchFrame, touchFrame } from '@/widgets/touch';
import { DefaultDialog, Form, FormInputField, showMessageBar, useForm, useTextValue } from '@/widgets/widgets';

/** Page 3 of the registration: optional referral code, offers and news, and the agreement to the terms. */
export function SignUp3() {
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const navigation = useAppNavigation();
  // These four are only handed on to the request. The page neither shows nor changes them, so
  // whoever opens this route has to supply all of them.
  const { email, birthdate, name, gender } = useAppRoute<typeof Routes.signup3>().params;
  const cubit = useCubit(AppCubit);
  useSignupReactions(cubit);
  const form = useForm();
  const referral = useTextValue();
  // Only gates the next button; the agreement itself is not among the values sent by register.
  const [agreed, setAgreed] = useState(false);
  // Off until the member turns it on: consent is never assumed.
  const [offers, setOffers] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const align = rtl ? 'right' : 'left';

  // Arguments go by position, and the order differs from the route parameters above: birthdate
  // comes before email here. The offers value is the one from the current render, so a switch
  // flipped before pressing next is included.
  const register = (code: string) => cubit.signup(name, birthdate, email, gender, code, offers);

  const openTerms = async () => {
    try {
      // Launching is tried only after a true answer; otherwise the page simply stays as it is.
      if (await linkLauncher.canLaunch(config.privacyUrl)) await linkLauncher.launch(config.privacyUrl, 'inAppWebView');
    } catch (e) {
      // The press handler drops the promise with void, so a rejection from either launcher call
      // has to end here or it would go unhandled.
      debugLog(e);
    }
  };

  const next = () => {
    form.validate();
    // Checked before the code, so a member who has neither agreed nor typed a code sees the
    // message bar now and the dialog only on a later press.
    if (!agreed) {
      showMessageBar(t('agree_terms'), 'error');
      return;
    }
    form.save();
    // An empty field does not register yet: the dialog asks first. With 123 typed, this branch is
    // skipped and register('123') runs at once.
    if (referral.text === '') {
      setDialogOpen(true);
      return;
    }
    register(referral.text);
  };

  return (
    <View testID="signup3" style={styles.root}>
      <AppBar title={t('create_profile')} onBack={() => navigation.goBack()} />
      <FormScreenBody>
        <WizardPanel>
          <Form form={form}>
            <FieldBox>
              <FormInputField
                testID="referral_field"
                textValue={referral}
                label={t('codee')}
                hint={t('code')}
                color={colors.white}
                keyboardType="number"
              />
            </FieldBox>
            <Text testID="code_confirm" style={[textStyle(14, '700'), { textAlign: align }]}>
              {t('code_confirm')}
            </Text>
            <View style={styles.agreeRow}>
              <Pressable
                testID="agree_box"
                accessibilityRole="checkbox"
                accessibilityLabel={`${t('i_agree_to')}${t('terms_and_Conditions')}`}
                accessibilityState={{ checked: agreed }}
                aria-checked={agreed}
                onPress={() => setAgreed((a) => !a)}
                style={touchFrame(BOX, BOX)}
              >
                <View style={styles.box}>
                  {agreed ? (
                    <MaterialIcons aria-hidden testID="agree_check" name="check" size={20} color={colors.primary} />
                  ) : null}
                </View>
              </Pressable>
              <View style={{ width: 10 }} />
              {/* The whole agreement text opens the page, not only its linked part. */}
              <Text
                testID="agree_text"
                accessibilityRole="link"
                onPress={() => void openTerms()}
                style={[textStyle(14, '700'), styles.agreeText, textTouchFrame, { textAlign: align }]}
              >
                {t('i_agree_to')}
                <Text testID="terms_and_Conditions" style={[textStyle(14, '700', colors.linkOnDark), styles.link]}>
                  {t('terms_and_Conditions')}
                </Text>
                .
              </Text>
            </View>
            <OffersSwitch on={offers} onChange={setOffers} />
            <NextButton label={t('next')} onPress={next} />
          </Form>
        </WizardPanel>
      </FormScreenBody>
      <DefaultDialog
        visible={dialogOpen}
        onDismiss={() => setDialogOpen(false)}
        title={t('Missing Referral Code')}
        message={t('code_confirm')}
        cancelText={t('code_accept')}
        cancelFontSize={12}
        confirmText={t('code_cancel')}
        cancelTestID="code_accept"
        confirmTestID="code_cancel"
        testID="missing_referral_dialog"
        // The accepting action sits behind the first, outlined button.
        onCancel={() => {
          // Closes the dialog before the request starts, then registers with an empty code. The
          // other button and a dismissal only close it, leaving the form as filled in.
          setDialogOpen(false);
          register('');
        }}
        onConfirm={() => setDialogOpen(false)}
      />
    </View>
  );
}

/**
 * Shared by the drawn box and its touch frame, so both keep the same base size. Being declared
 * below the component is fine because it is read only when the component renders.
 */
const BOX = 25;

/**
 * The flex on agreeText gives the sentence the width left beside the checkbox, so long
 * translations wrap instead of running off the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 1.5,
    borderColor: '#D3D3D3',
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreeText: { flex: 1 },
  link: { textDecorationLine: 'underline' },
});
