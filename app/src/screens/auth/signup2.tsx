/*
 * Collects e-mail and birth date, then pushes page 3 with them and with the name and gender
 * received from page 1. Nothing is sent to a server from here; the entries travel onward as route
 * params. The e-mail is checked by the form's validator, while the date lives in separate state
 * and gets a check of its own in `next`. The page also listens for the registration outcome, but
 * reacts only while it is focused.
 */
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FieldBox, FormScreenBody, NextButton, useSignupReactions, WizardPanel } from './auth_parts';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit } from '@/cubit';
import { requiredEmail } from '@/screens/profile_rules';
import { useLocale, useTranslation } from '@/utils/localization';
import { type CalendarDate, formatDate, sameDate, useDatePicker } from '@/widgets/date_picker';
import { Form, FormInputField, LtrView, showMessageBar, useForm, useTextValue } from '@/widgets/widgets';


/** Page 2 of the registration: e-mail and birth date. */
export function SignUp2() {
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const navigation = useAppNavigation();
  // There is no fallback here: this route must be opened with params. Both values are only carried
  // through to page 3.
  const { name, gender } = useAppRoute<typeof Routes.signup2>().params;
  const cubit = useCubit(AppCubit);
  useSignupReactions(cubit);
  const { width, height } = useWindowDimensions();
  const form = useForm();
  const email = useTextValue();
  const [selectedDate, setSelectedDate] = useState<CalendarDate | undefined>(undefined);
  // `pick` is awaited in `_selectDate`, while `element` is drawn at the end of the screen, outside
  // the scrolling body.
  const datePicker = useDatePicker();
  // The empty string doubles as the sign that no date has been chosen; `next` tests for it.
  const birthText = selectedDate ? formatDate(selectedDate) : '';

  const _selectDate = async () => {
    // A second opening starts at the date already chosen, so OK alone keeps it.
    const picked = await datePicker.pick(selectedDate);
    // A picker closed without a date leaves the earlier choice in place, and picking the same day
    // again sets no state.
    if (picked && !sameDate(picked, selectedDate)) setSelectedDate(picked);
  };

  const next = () => {
    // A bad e-mail stops here, so the missing-date message appears only once the form's own fields
    // are in order.
    if (!form.validate()) return;
    form.save();
    // The date box is a plain button and not a form field, so `validate` knows nothing of it.
    if (birthText === '') {
      showMessageBar(t('select'), 'error');
      return;
    }
    // A push keeps this page mounted beneath page 3, so e-mail and date are still there when the
    // member comes back.
    navigation.dispatch(StackActions.push(Routes.signup3, { email: email.text, birthdate: birthText, name, gender }));
  };

  // Mirrored by hand from the language, inside a left-to-right row so the sides are exact.
  const english = !rtl;
  // Caption, gap and value are placed in an array whose order depends on the language, so each
  // needs a key.
  const caption = (
    <Text key="caption" style={textStyle(16, '700')}>
      {t('birth_date')}
    </Text>
  );
  // A twentieth of the window width: 20 on a window 400 wide.
  const gap = <View key="gap" style={{ width: width * 0.05 }} />;
  const value = (
    <Text key="value" testID="birth_date_value" style={[textStyle(16, '700'), styles.ltr]}>
      {birthText}
    </Text>
  );

  return (
    <View testID="signup2" style={styles.root}>
      <AppBar title={t('create_profile')} onBack={() => navigation.goBack()} />
      <FormScreenBody>
        <WizardPanel>
          <Form form={form}>
            <FieldBox>
              <FormInputField
                testID="email_field"
                textValue={email}
                label={t('email')}
                hint=""
                color={colors.white}
                keyboardType="email"
                validator={requiredEmail}
                wrap
              />
            </FieldBox>
            <Pressable
              testID="birth_date_field"
              accessibilityRole="button"
              onPress={() => void _selectDate()}
              style={[styles.dateBox, { height: height * 0.07 }]}
            >
              <LtrView style={[styles.dateRow, english ? styles.insetLeft : styles.insetRight]}>
                {english ? [caption, gap, value] : [value, gap, caption]}
              </LtrView>
            </Pressable>
            <NextButton label={t('next')} onPress={next} />
          </Form>
        </WizardPanel>
      </FormScreenBody>
      {datePicker.element}
    </View>
  );
}

/**
 * `insetLeft` and `insetRight` are mirror images: each pushes the row's content to one side and
 * pads that same side, so the caption starts 18 from the edge in either language.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  dateBox: {
    justifyContent: 'center',
    alignSelf: 'stretch',
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    borderRadius: 10,
    marginBottom: 20,
    minHeight: 44,
  },
  ltr: { writingDirection: 'ltr' },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  insetLeft: { paddingLeft: 18, justifyContent: 'flex-start' },
  insetRight: { paddingRight: 18, justifyContent: 'flex-end' },
});
