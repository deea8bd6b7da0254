/*
 * Moves points from the member to another mobile number in two stages: a check, then a confirmed
 * transfer. Sending validates the form, records the question in a ref and asks the cubit to check
 * it; a matching answer fills the pending state, which opens the confirmation dialog. Confirming
 * sends exactly what that dialog shows, not what the fields hold by then. Results arrive as cubit
 * states through two outcome hooks, and a transfer found not to have been made opens a separate
 * dialog that offers to send it again. The two exported helpers turn a balance and typed digits
 * into figures that can be compared.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppCubit,
  TransferCheckError,
  TransferCheckLoading,
  TransferCheckSuccess,
  TransferError,
  TransferLoading,
  TransferNotMade,
  TransferSuccess,
} from '@/bussiness_logic/app_cubit/app_cubit';
import { config } from '@/config';
import { prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useOperationOutcome } from '@/screens/home/widgets/operation_outcome';
import { useLocale, useTranslation } from '@/utils/localization';
import { fullPhoneNumber, PhoneField, useAfterPhoneRules, usePhoneNumberController } from '@/widgets/phone_field';
import {
  DefaultDialog,
  Form,
  FormInputField,
  GreenButton,
  LtrView,
  showMessageBar,
  SubAppBar,
  useForm,
  useTextValue,
} from '@/widgets/widgets';
import { dismissKeyboardOutsideFields } from '@/widgets/keyboard';
import { mainRole } from '@/widgets/landmarks';

/**
 * What the member may transfer: the balance less the points that stay (the server's floor, or
 * the usual 200 before it has said), never below 0; "-" without a balance.
 */
export function availableFigure(points: unknown, floor: number | null = null): string {
  // Blank strings are excluded before Number sees them, because Number('') is 0 and a missing
  // balance would then read as a real zero. Null and other types become NaN as well.
  const n =
    typeof points === 'number' ? points : typeof points === 'string' && points.trim() !== '' ? Number(points) : NaN;
  // With a floor of 200, "1250" gives "1050", 150 gives "0" and "abc" gives "-". The ?? replaces
  // only a null or undefined floor, so a floor of 0 from the server is respected.
  return Number.isFinite(n) ? String(Math.max(n - (floor ?? config.transferFloor), 0)) : '-';
}

/**
 * Both maps live outside the component so that their identity is stable between renders.
 */
const transferStates = { loading: TransferLoading, success: TransferSuccess, error: TransferError };
const checkStates = { loading: TransferCheckLoading, success: TransferCheckSuccess, error: TransferCheckError };

/** The points text as a whole number (an Arabic keyboard types Arabic-Indic digits); NaN otherwise. */
export function typedPoints(text: string): number {
  // In both Arabic digit blocks the low four bits of the character code are the digit itself:
  // U+0663 gives 3 and U+06F5 gives 5. ASCII digits are left as they are.
  const digits = text.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
  // In JavaScript \d matches ASCII digits only, hence the conversion first. Signs, decimals,
  // separators and empty text give NaN, so "12.5" is not read as 12. Fifteen digits stay below
  // 2^53, where every whole number is exact.
  return /^\d{1,15}$/.test(digits) ? Number(digits) : NaN;
}

/** Sends points to another member named by a mobile number. */
export function TransferScreen() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  // Follows the member record, so a transfer just made shows in it at once.
  const available = availableFigure(cubit.loginModel?.user.points, cubit.loginModel?.transferFloor);
  // Read once, when the screen opens.
  const [storedReceiver] = useState(() => prefs.getString(Keys.idPhone) ?? '');
  // Starts from the stored number. That was read once, so clearing the preference later does not
  // empty the field on an open screen.
  const phone = usePhoneNumberController(storedReceiver);
  const points = useTextValue();
  const form = useForm();
  // What the confirmation dialog shows and, once confirmed, sends.
  const [pending, setPending] = useState<{ receiver: string; points: string; name: string | null } | null>(null);
  // What was last asked about, so the answer opens the confirmation for exactly that.
  const asked = useRef<{ receiver: string; points: string } | null>(null);
  // A lost answer the refreshed figures show was not acted on: offered again, with the same key.
  const [offerAgain, setOfferAgain] = useState(false);

  // Success and failure both clear the stored receiver, so the next visit does not start with this
  // number.
  useOperationOutcome(
    cubit,
    transferStates,
    (state) => {
      prefs.setString(Keys.idPhone, '');
      showMessageBar(state.message, 'success');
    },
    (state) => {
      prefs.setString(Keys.idPhone, '');
      // TransferNotMade arrives through the error callback but is not reported as an ordinary
      // error: it opens the retry dialog in place of the message bar.
      if (state instanceof TransferNotMade) setOfferAgain(true);
      else showMessageBar(state.message, 'error');
    },
  );

  useOperationOutcome(cubit, checkStates, (state) => {
    const question = asked.current;
    // Cleared before the comparison so that one question can open the dialog at most once. An
    // answer for a different number opens nothing, and the points come from the recorded question,
    // so edits made to the field while waiting do not reach the confirmation.
    asked.current = null;
    if (question && question.receiver === state.number) setPending({ ...question, name: state.name });
  });

  const afterPhoneRules = useAfterPhoneRules(() => showMessageBar(t('error'), 'error'));
  // The work is passed to afterPhoneRules because the number can only be judged once those rules
  // are available; the form is validated and the fields are read inside the callback, not at the
  // tap.
  const send = () =>
    afterPhoneRules(() => {
      if (!form.validate()) return;
      // Recorded before the check is sent, so the answer always finds its question. The points are
      // kept as typed text; on this screen typedPoints serves only the limit check.
      asked.current = { receiver: fullPhoneNumber(phone.value), points: points.text };
      cubit.checkTransfer(asked.current.receiver, asked.current.points);
    });

  const confirm = () => {
    if (!pending) return;
    // Closes the dialog. The pending constant of this render still holds the old values, so the
    // next line can read them.
    setPending(null);
    cubit.transfer(pending.receiver, pending.points);
  };

  // Both dialogs stay mounted and are switched by their visible property. The confirmation body is
  // therefore built even while pending is null, which is why its reads use ?. with a fallback.
  return (
    <SafeAreaView testID="transfer" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('transfer_points')} titleTestID="transfer_points_title" onBack={() => navigation.goBack()} />
      <Pressable accessible={false} onPress={dismissKeyboardOutsideFields} style={styles.root}>
        <ScrollView role={mainRole} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <SubAppBar />
          <View style={styles.card}>
            <Form form={form}>
              <View style={styles.availableLine}>
                <Text
                  testID="available_points"
                  style={[textStyle(14), styles.availableLabel, { textAlign: rtl ? 'right' : 'left' }]}
                >
                  {t('available_points')}
                </Text>
                <Text testID="available_points_value" style={textStyle(14, '700')}>
                  {available}
                </Text>
              </View>
              <View style={styles.gap20} />
              <PhoneField
                controller={phone}
                hint={t('mobile_number')}
                errorText={t('enter_valid_phone')}
                validateOnChange
                radius={15}
              />
              <View style={styles.gap10} />
              <View style={styles.pointsBox}>
                <FormInputField
                  testID="points_field"
                  textValue={points}
                  label={t('points')}
                  hint=""
                  color={colors.white}
                  keyboardType="number"
                  validator={(text) => {
                    if (text === '') return t('enter_points');
                    // Checked here too, so the member never confirms what the backend must refuse.
                    const limit = Number(available);
                    // With "1050" available, "1050" passes and "1051" is refused. An unknown
                    // balance shows "-", which becomes NaN and switches the limit off. Text that
                    // typedPoints cannot read also compares as false, so it is not reported as
                    // over the limit.
                    return Number.isFinite(limit) && typedPoints(text) > limit ? t('points_over_available') : undefined;
                  }}
                />
              </View>
              <View style={styles.gap10} />
              <GreenButton
                testID="transfer_points"
                text={t('transfer_points')}
                icon="message-text"
                color="rgba(255,255,255,0.35)"
                onTap={send}
              />
            </Form>
          </View>
        </ScrollView>
      </Pressable>
      <DefaultDialog
        visible={offerAgain}
        testID="transfer_retry"
        title={t('transfer_points')}
        message={t('transfer_not_made')}
        cancelText={t('cancel')}
        confirmText={t('send_again')}
        onDismiss={() => setOfferAgain(false)}
        onCancel={() => setOfferAgain(false)}
        onConfirm={() => {
          // Hides the offer before sending. retryTransfer takes no arguments, so the receiver and
          // points are not read from the form, which may have changed since.
          setOfferAgain(false);
          cubit.retryTransfer();
        }}
      />
      <DefaultDialog
        visible={pending !== null}
        testID="transfer_confirm"
        title={t('transfer_confirm_title')}
        cancelText={t('cancel')}
        confirmText={t('confirm')}
        onDismiss={() => setPending(null)}
        onCancel={() => setPending(null)}
        onConfirm={confirm}
        body={
          <View style={styles.confirmBody}>
            <Text style={[textStyle(16), { textAlign: rtl ? 'right' : 'left' }]}>{t('transfer_confirm_receiver')}</Text>
            {pending?.name ? (
              <Text testID="transfer_confirm_name" style={[textStyle(18, '700'), { textAlign: rtl ? 'right' : 'left' }]}>
                {pending.name}
              </Text>
            ) : null}
            {/* A number has no letters to set its direction; it must read left to right in Arabic. */}
            <LtrView>
              <Text testID="transfer_confirm_number" style={[textStyle(18, '700'), styles.ltrText, { textAlign: rtl ? 'right' : 'left' }]}>
                {pending?.receiver ?? ''}
              </Text>
            </LtrView>
            <Text style={[textStyle(16), { textAlign: rtl ? 'right' : 'left' }]}>{t('transfer_confirm_points')}</Text>
            <LtrView>
              <Text testID="transfer_confirm_points" style={[textStyle(18, '700'), styles.ltrText, { textAlign: rtl ? 'right' : 'left' }]}>
                {pending?.points ?? ''}
              </Text>
            </LtrView>
          </View>
        }
      />
    </SafeAreaView>
  );
}

/**
 * root is used twice, on the safe area and on the Pressable inside it; both need to fill the
 * screen so that a tap on empty space can dismiss the keyboard. flexGrow lets short content fill
 * the scroll view while longer content still scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1 },
  card: {
    backgroundColor: bg,
    borderRadius: 20,
    marginHorizontal: 10,
    marginBottom: 20,
    paddingHorizontal: 10,
    paddingVertical: 20,
  },
  availableLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  availableLabel: { margin: 10 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  pointsBox: { backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15 },
  confirmBody: { gap: 6 },
  ltrText: { writingDirection: 'ltr' },
});
