/**
 * The component gallery itself. Builds without the gallery resolve this module to an empty one
 * (app/metro.config.js), and the web build check looks for its "gallery_container" testID to tell
 * whether an export carries it.
 */
import { MaterialCommunityIcons } from '@/widgets/icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GreenButton, WideButton } from './buttons';
import { ChangeLanguage } from './change_language';
import { formatDate, useDatePicker } from './date_picker';
import { DefaultDialog } from './default_dialog';
import { Form, useForm, useTextValue } from './form';
import { FormInputField } from './form_input_field';
import { LoadingWidget } from './loading';
import { showMessageBar } from './message_bar';
import { ContentContainer, ShowText, SubAppBar } from './widgets';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale } from '@/utils/localization';
import { mainRole } from '@/widgets/landmarks';

/**
 * Sample strings for the gallery, looked up as `texts[languageCode]`, so each language needs an
 * entry here and both entries need the same keys: the screen reads `t.green`, `t.title` and the
 * rest without a fallback. The two wide-button labels differ in length on purpose of comparison,
 * one short and one that may need more room. `accept` is the cancel label of the dialog with a
 * body, whose confirm label reuses `cancel`. Captions and several button texts are literals in the
 * component and stay the same in both languages.
 */
const texts = {
  en: {
    panel: 'A panel of translucent dark colour',
    green: 'Send code',
    wideShort: 'About',
    wideLong: 'Terms and conditions of the membership programme',
    name: 'Name',
    mobile: 'Mobile',
    email: 'E-mail',
    hint: 'Your name on Facebook',
    title: 'Review us',
    message: 'Would you like to review us on Facebook and Google?',
    cancel: 'Cancel',
    confirm: 'Confirm',
    validate: 'Validate',
    accept: 'Continue without a code',
    bodyText: 'A dialog with a body instead of a message',
    empty: 'enter your name',
  },
  ar: {
    panel: 'لوحة بلون داكن شفاف',
    green: 'إرسال الرمز',
    wideShort: 'عن التطبيق',
    wideLong: 'الشروط والأحكام الخاصة ببرنامج العضوية والمكافآت',
    name: 'الاسم',
    mobile: 'الموبايل',
    email: 'البريد',
    hint: 'اسمك على فيسبوك',
    title: 'قيمنا',
    message: 'هل تود تقييمنا على فيسبوك وجوجل؟',
    cancel: 'إلغاء',
    confirm: 'تأكيد',
    validate: 'تحقق',
    accept: 'متابعة بدون رمز',
    bodyText: 'نافذة بمحتوى بدلاً من رسالة',
    empty: 'enter your name',
  },
};

/**
 * The alignment is set from `rtl` on each render, and comes last in the style array so that it
 * wins over anything the earlier styles say about it. With `rtl` true the heading sits at the
 * right edge, otherwise at the left. `children` is typed as a plain string, so a caption can't
 * hold nested elements.
 */
function Caption({ children }: { children: string }) {
  const { rtl } = useLocale();
  return <Text style={[textStyle(13, '700', colors.loading), styles.caption, { textAlign: rtl ? 'right' : 'left' }]}>{children}</Text>;
}

/**
 * Handlers report through `last`, which the `gallery_last` text at the bottom shows, so a tap can
 * be checked by reading one element. Only the first field has a validator: with `name` still
 * empty, `form.validate()` gets `t.empty` back, the field shows it and `last` becomes "invalid".
 * Typing one letter then checks that field again and clears the error, and the next press gives
 * "valid". The text values and the form are created on the first render and kept, so switching
 * language changes `t` but leaves typed text in place.
 */
export function DevComponentsGallery() {
  const { languageCode } = useLocale();
  const t = texts[languageCode];
  const form = useForm();
  const name = useTextValue();
  const white = useTextValue('Mona Ali');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [last, setLast] = useState('');
  const datePicker = useDatePicker();

  // The first two dialogs leave out `visible`, so they are drawn bare in the page and their
  // buttons only write to `last`. The third passes `dialogOpen`; even when that is false it counts
  // as a modal, because only undefined selects the bare form. Dialogs never close themselves, so
  // its cancel, confirm and dismiss handlers must each set the state to false or it would stay
  // open. It keeps the default button testIDs "cancel" and "confirm", while the bare ones get
  // their own, which keeps them apart. `datePicker.element` sits outside the ScrollView, so it
  // does not scroll with the samples.
  return (
    <View testID="dev-components" style={styles.fill}>
      <AppBar title="Components" />
      <ScrollView role={mainRole} contentContainerStyle={styles.scroll}>
        <SubAppBar />
        <View style={styles.languageBox}>
          <ChangeLanguage />
        </View>

        <Caption>ContentContainer</Caption>
        <ContentContainer
          testID="gallery_container"
          content={<Text style={[textStyle(16, '700'), styles.pad]}>{t.panel}</Text>}
        />

        <Caption>GreenButton</Caption>
        <View style={styles.block}>
          <GreenButton
            testID="gallery_green"
            text={t.green}
            icon={<MaterialCommunityIcons testID="gallery_green_icon" name="message-text" size={20} color={colors.white} />}
            color="rgba(255,255,255,0.35)"
            onTap={() => setLast('green')}
          />
        </View>

        <Caption>WideButton</Caption>
        <View style={[styles.block, styles.panelBg]}>
          <WideButton
            testID="gallery_wide_short"
            text={t.wideShort}
            fontSize={16}
            icon={<MaterialCommunityIcons testID="gallery_wide_short_icon" name="information" size={30} color={colors.white} />}
            onTap={() => setLast('wide')}
          />
          <WideButton
            testID="gallery_wide_long"
            text={t.wideLong}
            fontSize={16}
            icon={<MaterialCommunityIcons testID="gallery_wide_long_icon" name="file-document" size={30} color={colors.white} />}
          />
        </View>

        <Caption>ShowText</Caption>
        <View style={[styles.block, styles.panelBg, styles.pad]}>
          <ShowText testID="gallery_show_name" label={t.name} value="Mona Ali" />
          <ShowText testID="gallery_show_phone" label={t.mobile} value="+201001234567" />
          <ShowText testID="gallery_show_email" label={t.email} value="mona@example.com" />
        </View>

        <Caption>FormInputField</Caption>
        <Form form={form}>
          <View style={[styles.block, styles.gapped]}>
            <FormInputField
              testID="gallery_field_default"
              textValue={name}
              label={t.name}
              hint=""
              keyboardType="name"
              validator={(v) => (v === '' ? t.empty : undefined)}
            />
            <View style={styles.whiteBox}>
              <FormInputField testID="gallery_field_white" textValue={white} label="" hint={t.hint} color={colors.white} />
            </View>
            <GreenButton
              testID="gallery_validate"
              text={t.validate}
              icon="check"
              color="rgba(59,49,49,0.7)"
              onTap={() => setLast(form.validate() ? 'valid' : 'invalid')}
            />
          </View>
        </Form>

        <Caption>DefaultDialog</Caption>
        <View style={styles.block}>
          <DefaultDialog
            testID="gallery_dialog"
            cancelTestID="gallery_cancel"
            confirmTestID="gallery_confirm"
            title={t.title}
            message={t.message}
            cancelText={t.cancel}
            confirmText={t.confirm}
            onCancel={() => setLast('cancel')}
            onConfirm={() => setLast('confirm')}
          />
          <View style={styles.gapSmall} />
          <DefaultDialog
            testID="gallery_dialog_body"
            cancelTestID="gallery_body_cancel"
            confirmTestID="gallery_body_confirm"
            title={t.title}
            body={<Text style={textStyle(14, '400')}>{t.bodyText}</Text>}
            message="not shown"
            cancelText={t.accept}
            cancelFontSize={12}
            confirmText={t.cancel}
            onCancel={() => setLast('accept')}
            onConfirm={() => setLast('back')}
          />
          <View style={styles.gapSmall} />
          <GreenButton testID="gallery_open_dialog" text="Modal dialog" icon="open-in-new" color={colors.primary} onTap={() => setDialogOpen(true)} />
          <DefaultDialog
            visible={dialogOpen}
            onDismiss={() => setDialogOpen(false)}
            testID="gallery_modal"
            title={t.title}
            message={t.message}
            cancelText={t.cancel}
            confirmText={t.confirm}
            onCancel={() => setDialogOpen(false)}
            onConfirm={() => setDialogOpen(false)}
          />
        </View>

        <Caption>Date picker</Caption>
        <View style={styles.block}>
          <GreenButton
            testID="gallery_open_date"
            text="Select Date"
            icon="calendar"
            color="rgba(59,49,49,0.7)"
            onTap={() => void datePicker.pick().then((d) => setLast(d ? formatDate(d) : 'no date'))}
          />
        </View>

        <Caption>Message bars</Caption>
        <View style={[styles.block, styles.gapped]}>
          <GreenButton testID="gallery_bar_error" text="error" icon="alert" color={colors.red} onTap={() => showMessageBar('Invalid OTP', 'error')} />
          <GreenButton testID="gallery_bar_success" text="success" icon="check" color={colors.primary} onTap={() => showMessageBar('Transfer Success', 'success')} />
          <GreenButton testID="gallery_bar_default" text="default" icon="information" color="#323232" onTap={() => showMessageBar('confirm')} />
        </View>

        <Caption>LoadingWidget</Caption>
        <View style={styles.loadingBox}>
          <LoadingWidget />
        </View>
        <Text testID="gallery_last" style={[textStyle(12), styles.pad]}>
          {last}
        </Text>
      </ScrollView>
      {datePicker.element}
    </View>
  );
}

/**
 * `fill` gives the page the full height, which bounds the ScrollView so that its longer content
 * can scroll; `scroll` styles the content container, so its 40 of bottom padding appears after the
 * last item. `caption` and `block` share a horizontal margin of 20 to line headings up with their
 * samples. `panelBg` and `pad` carry no margin of their own and are combined with `block` where
 * one is needed. `gapped` spaces all children of a box by 10, whereas `gapSmall` is an empty
 * 10-high view placed between two particular dialogs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 40 },
  caption: { marginHorizontal: 20, marginTop: 16, marginBottom: 6 },
  block: { marginHorizontal: 20 },
  gapped: { gap: 10 },
  gapSmall: { height: 10 },
  pad: { padding: 12 },
  panelBg: { backgroundColor: 'rgba(12,9,10,0.6)', borderRadius: 15 },
  whiteBox: { backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15 },
  languageBox: { marginHorizontal: 20, backgroundColor: 'rgba(255,255,255,0.5)', borderRadius: 15, paddingVertical: 6 },
  loadingBox: { height: 170, marginHorizontal: 20 },
});
