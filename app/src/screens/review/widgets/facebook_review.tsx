/*
 * Shows a name form until the member's facebookReviewStatus is 'done', and after that a plain
 * button to the Facebook page. Submitting checks the field and passes the name to AppCubit; the
 * result comes back as a cubit state, not as a return value, and the outcome hook then shows its
 * message and opens the page.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCubit, ReviewFBError, ReviewFBLoading, ReviewFBSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useOperationOutcome } from '@/screens/home/widgets/operation_outcome';
import { openFacebookPage } from '@/screens/home/widgets/wide_call_to_action';
import { useLocale, useTranslation } from '@/utils/localization';
import { Form, FormInputField, GreenButton, showMessageBar, useForm, useTextValue } from '@/widgets/widgets';

/**
 * AppCubit carries the states of other operations too, such as the Google ones, so these three
 * classes pick out the ones this form answers to.
 */
const reviewStates = { loading: ReviewFBLoading, success: ReviewFBSuccess, error: ReviewFBError };

/** Claims the Facebook review reward by the member's Facebook name, then opens the page. */
export function FacebookReview() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const name = useTextValue();
  const form = useForm();
  // The const assertions keep the literal types; as a plain string, textAlign would not fit the
  // Text style.
  const start = { textAlign: rtl ? ('right' as const) : ('left' as const) };

  // Has to stay above the early return below: React needs the same hooks in the same order on each
  // render, and the status can turn 'done' while this widget is mounted. Opening the page is not
  // awaited.
  useOperationOutcome(cubit, reviewStates, (state) => {
    showMessageBar(state.message, 'success');
    void openFacebookPage();
  });

  // The field's validator refuses only the empty string; when validation fails, nothing is sent.
  const submit = () => {
    if (form.validate()) cubit.reviewFB(name.text);
  };

  // The backend gives this reward once: after it, the button only opens the page.
  if (cubit.loginModel?.user.facebookReviewStatus === 'done') {
    return (
      <View testID="facebook_review_done" style={styles.column}>
        <Text testID="reward_received" style={[textStyle(16), start]}>
          {t('reward_received')}
        </Text>
        <GreenButton
          testID="facebook_page"
          text={t('facebook_page')}
          icon="facebook"
          color="rgba(255,255,255,0.35)"
          onTap={() => void openFacebookPage()}
        />
      </View>
    );
  }

  return (
    <Form form={form}>
      <View testID="facebook_review" style={styles.column}>
        <Text testID="fb_review_text" style={[textStyle(16), start]}>
          {t('fb_review_text')}
        </Text>
        <Text testID="fb_review_text2" style={[textStyle(16), start]}>
          {t('fb_review_text2')}
        </Text>
        <View style={styles.fieldBox}>
          <FormInputField
            testID="facebook_name_field"
            textValue={name}
            label={t('facebook_name')}
            hint={t('facebook_name_hint')}
            keyboardType="name"
            validator={(text) => (text === '' ? t('fb_review_text2') : undefined)}
          />
        </View>
        <GreenButton
          testID="facebook_page"
          text={t('facebook_page')}
          icon="facebook"
          color="rgba(255,255,255,0.35)"
          onTap={submit}
        />
      </View>
    </Form>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  fieldBox: { backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15 },
});
