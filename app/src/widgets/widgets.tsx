/** The shared interface components; screens import them all from here. */
import React from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { LtrView } from './ltr';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale } from '@/utils/localization';

export type ContentContainerProps = {
  /** The column drawn inside the panel (children are drawn after it). */
  content?: React.ReactNode;
  children?: React.ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A full-width translucent dark panel, radius 15, margin 20 at the sides and bottom. */
export function ContentContainer({ content, children, testID, style }: ContentContainerProps) {
  return (
    <View testID={testID} style={[styles.panel, style]}>
      {content}
      {children}
    </View>
  );
}

export type ShowTextProps = { label: string; value: string; testID?: string };

/** A bordered row: the caption at the start, the value centred and always left to right. */
export function ShowText({ label, value, testID }: ShowTextProps) {
  const { rtl } = useLocale();
  return (
    <View testID={testID} style={styles.showRow}>
      <Text style={[textStyle(14, '400'), { textAlign: rtl ? 'right' : 'left' }]}>{label}</Text>
      <LtrView style={styles.showValue}>
        <Text testID={testID ? `${testID}_value` : undefined} style={[textStyle(14, '700'), styles.centre]}>
          {value}
        </Text>
      </LtrView>
    </View>
  );
}

/** An empty strip 20 high placed under a screen's top bar. */
export function SubAppBar() {
  return <View testID="sub_app_bar" style={styles.sub} />;
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', backgroundColor: bg, borderRadius: 15, marginHorizontal: 20, marginBottom: 20 },
  showRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginVertical: 5,
  },
  showValue: { flex: 1 },
  centre: { textAlign: 'center' },
  sub: { alignSelf: 'stretch', height: 20 },
});

export { DefaultDialog, BlurredBackdrop, AppBlurTarget, appBlurTarget, type DefaultDialogProps } from './default_dialog';
export { FormInputField, fieldColors, type FieldKeyboard, type FormInputFieldProps } from './form_input_field';
export {
  GreenButton,
  WideButton,
  fitFontSize,
  MIN_FIT_FONT_SIZE,
  type ButtonIcon,
  type GreenButtonProps,
  type IconName,
  type WideButtonProps,
} from './buttons';
export { LoadingWidget, LoadingScreen, LoadingOverlayHost, type LoadingContext } from './loading';
export {
  showMessageBar,
  showMessageBarOnNextScreen,
  hideMessageBar,
  MessageBarHost,
  type MessageBarKind,
} from './message_bar';
export {
  Form,
  TextValue,
  createForm,
  useForm,
  useFormField,
  useText,
  useTextValue,
  type FormHandle,
  type Validator,
} from './form';
export { ChangeLanguage, LanguageDropdown, chooseLanguage, languageEntries, type LanguageCode } from './change_language';
export { LtrView, LocaleDirectionView } from './ltr';
export { LoadFailed, useLoadFailed } from './load_failed';
