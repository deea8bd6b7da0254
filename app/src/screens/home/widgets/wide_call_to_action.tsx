/*
 * Draws the home card with its four tiles and runs what each one starts: sharing the referral
 * text, moving to the transfer route, or opening one of two dialogs that hang on a single state
 * value. The check-in dialog hands the typed name to the cubit, whose later states bring the
 * outcome back: success shows a message and then opens the Facebook page. Building the text,
 * sharing it and opening the page are exported functions outside the component, and their
 * launcher, platform and share sheet are parameters that default to the real ones.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FrostedCard, Picture } from './frosted_card';
import { useOperationOutcome } from './operation_outcome';
import { AppCubit, CheckInFBError, CheckInFBLoading, CheckInFBSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { config } from '@/config';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher as platformLauncher } from '@/platform/link_launcher_impl';
import type { ShareSheet } from '@/platform/share';
import { shareSheet as platformShare } from '@/platform/share_impl';
import { useLocale, useTranslation } from '@/utils/localization';
import { debugLog } from '@/utils/log';
import {
  DefaultDialog,
  Form,
  FormInputField,
  showMessageBar,
  useForm,
  useTextValue,
  WideButton,
} from '@/widgets/widgets';

const referIcon = require('../../../../assets/images/wr.svg');
const transferIcon = require('../../../../assets/images/transfer.svg');
const reviewIcon = require('../../../../assets/images/review.svg');
const checkInIcon = require('../../../../assets/images/checkin.svg');

/**
 * The referral text: the message of the language (English for "en", Arabic otherwise) cut at
 * backslashes, its first four pieces one per line, then the refer code. Missing pieces and a
 * missing code are left out rather than shown as "null".
 */
export function referralShareText(
  languageCode: string,
  messageEn: string | null | undefined,
  messageAr: string | null | undefined,
  referCode: unknown,
): string {
  // The other language is no fallback: with "en" and no English message, only the code is left,
  // even if an Arabic message exists.
  const source = languageCode === 'en' ? messageEn : messageAr;
  // The message `A\B\C\D\E` with code 77 gives the five lines A, B, C, D and 77; the piece E is
  // dropped. Pieces are neither trimmed nor filtered, so two backslashes in a row leave a blank
  // line.
  const lines = source == null || source === '' ? [] : source.split('\\').slice(0, 4);
  // The code's type is unknown, hence `String`. The test is for null and undefined only, so a
  // numeric 0 is kept as "0".
  const code = referCode == null ? '' : String(referCode);
  if (code !== '') lines.push(code);
  return lines.join('\n');
}

/**
 * The clinic's Facebook page: on a phone the app link first, the web page when that does not
 * open; on the web the page's address directly (a browser has no fb:// handler).
 */
export async function openFacebookPage(
  launcher: LinkLauncher = platformLauncher,
  os: string = Platform.OS,
): Promise<void> {
  // Stays false on the web, which leads straight to the page address below.
  let opened = false;
  if (os !== 'web') {
    try {
      // Two kinds of failure lead to the web page: a launcher that answers false and one that
      // throws.
      opened = await launcher.launch(`fb://page/${config.facebook.pageId}`, 'default');
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    try {
      await launcher.launch(config.facebook.pageUrl, 'default');
    } catch (e) {
      // A failure ends here, so callers can drop the promise with `void` without risking an
      // unhandled rejection.
      debugLog('Could not open the Facebook page', e);
    }
  }
}

/**
 * Hands the text to the share sheet. Nothing opens when there is no text, as when the member
 * record is not loaded yet, and a failing sheet is only logged.
 */
export async function shareReferral(text: string, sheet: ShareSheet = platformShare): Promise<void> {
  if (text === '') return;
  try {
    await sheet.share(text);
  } catch (e) {
    debugLog('Share failed', e);
  }
}

/**
 * The classes `useOperationOutcome` tests each state against; the success class also gives the
 * `state.message` read below its type.
 */
const checkInStates = { loading: CheckInFBLoading, success: CheckInFBSuccess, error: CheckInFBError };

/** The four reward tiles of the home screen; also reacts to the check-in claim. */
export function WideCallToAction({ height }: { height: number }) {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { languageCode, rtl } = useLocale();
  const { height: screenHeight } = useWindowDimensions();
  // One value for both dialogs, so they can't be visible at the same time.
  const [dialog, setDialog] = useState<'none' | 'review' | 'checkIn'>('none');
  const checkInName = useTextValue();
  const checkInForm = useForm();

  // No error handler is passed, so a failed claim takes the hook's default, the message bar in its
  // error style.
  useOperationOutcome(cubit, checkInStates, (state) => {
    showMessageBar(state.message, 'success');
    void openFacebookPage();
  });

  // Reads the member record at the moment of the tap, so the text follows the latest record and
  // language.
  const share = () => {
    const model = cubit.loginModel;
    void shareReferral(referralShareText(languageCode, model?.referrerMsgEn, model?.referrerMsgAr, model?.user.referCode));
  };

  const openCheckIn = () => {
    // The record says today's check-in is made: refuse now rather than after asking for the name.
    if (cubit.loginModel?.user.checkinReviewStatus === 'done') {
      showMessageBar(t('checked_in_today'), 'error');
      return;
    }
    checkInForm.reset();
    setDialog('checkIn');
  };

  const confirmCheckIn = () => {
    // The name field's validator refuses an empty text; the dialog then stays open and nothing is
    // sent.
    if (!checkInForm.validate()) return;
    // The name must be read before `clear()`, or the claim would go out with the emptied field.
    const name = checkInName.text;
    setDialog('none');
    checkInName.clear();
    cubit.checkInFB(name);
  };

  // The row centres its children and a divider has no content, so each divider needs a height of
  // its own. A card height of 213 gives 100 above and 101.5 below; a height under 10 gives 0 for
  // both instead of a negative size. The lengths follow the `height` prop, not the height the card
  // may grow to.
  const topDivider = Math.max((height - 13) / 2, 0);
  const bottomDivider = Math.max((height - 10) / 2, 0);

  return (
    // A minimum: with a large system font the tiles need more room, and the card grows.
    <FrostedCard testID="wide_call_to_action" style={[styles.card, { minHeight: height }]}>
      <View style={styles.row}>
        <Tile textKey="refer_to_friend" icon={referIcon} onTap={share} fill />
        <View style={[styles.vertical, { height: topDivider }]} />
        <Tile textKey="transfer_points" icon={transferIcon} onTap={() => navigation.navigate(Routes.transfer)} />
      </View>
      <View style={styles.horizontal} />
      <View style={styles.row}>
        <Tile textKey="review_us" icon={reviewIcon} onTap={() => setDialog('review')} />
        <View style={[styles.vertical, { height: bottomDivider }]} />
        <Tile textKey="check_in" icon={checkInIcon} onTap={openCheckIn} />
      </View>

      <DefaultDialog
        visible={dialog === 'review'}
        testID="review_dialog"
        title={t('review_us_alert_title')}
        message={t('review_us_alert_content')}
        cancelText={t('cancel')}
        confirmText={t('confirm')}
        onDismiss={() => setDialog('none')}
        onCancel={() => setDialog('none')}
        onConfirm={() => {
          // Closed before navigating: the choice lives in this component, which may stay mounted
          // beneath the next route, and the dialog would still be open on return.
          setDialog('none');
          navigation.navigate(Routes.review);
        }}
      />
      <DefaultDialog
        visible={dialog === 'checkIn'}
        testID="check_in_dialog"
        title={t('check_in')}
        cancelText={t('cancel')}
        confirmText={t('confirm')}
        onDismiss={() => setDialog('none')}
        onCancel={() => setDialog('none')}
        onConfirm={confirmCheckIn}
        body={
          <Form form={checkInForm}>
            <View style={{ minHeight: screenHeight * 0.13 }}>
              <Text testID="check_in_alert_content" style={[textStyle(16), { textAlign: rtl ? 'right' : 'left' }]}>
                {t('check_in_alert_content')}
              </Text>
              <View style={styles.fieldBox}>
                <FormInputField
                  testID="facebook_name_field"
                  textValue={checkInName}
                  label=""
                  hint={t('facebook_name')}
                  keyboardType="name"
                  validator={(text) => (text === '' ? t('fb_review_text2') : undefined)}
                />
              </View>
            </View>
          </Form>
        }
      />
    </FrostedCard>
  );
}

/** One tile: its key's text and picture; the top-start tile fills its half, the others are centred. */
function Tile({ textKey, icon, onTap, fill }: { textKey: string; icon: number; onTap: () => void; fill?: boolean }) {
  // `textKey` serves as both translation key and test id, so renaming a key changes the id too.
  // The `fill` and `centred` styles hold the same values; what sets the first tile apart is that
  // `WideButton` itself also gets the `fill` style.
  const { t } = useTranslation();
  return (
    <View style={fill ? styles.fill : styles.centred}>
      <WideButton
        testID={textKey}
        text={t(textKey)}
        picture={<Picture source={icon} size={30} />}
        fontSize={16}
        onTap={onTap}
        style={fill ? styles.fill : undefined}
      />
    </View>
  );
}

/**
 * Both rows have `flex: 1` and so share the card's height evenly around the horizontal line, just
 * as two tiles share a row around the vertical one.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 15, paddingHorizontal: 8 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  centred: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  vertical: { width: 1, marginHorizontal: 2, backgroundColor: colors.white },
  horizontal: { height: 1, marginHorizontal: 10, backgroundColor: colors.white },
  fieldBox: { marginTop: 10, backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15 },
});
