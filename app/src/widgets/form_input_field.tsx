import React, { useState } from 'react';
import { type KeyboardTypeOptions, Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { type TextValue, useFormField, useText, type Validator } from './form';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale } from '@/utils/localization';
import { readableBacking } from './readable';

export type FieldKeyboard = 'text' | 'name' | 'email' | 'number';

const keyboards: Record<FieldKeyboard, { keyboardType: KeyboardTypeOptions; extra: Partial<TextInputProps> }> = {
  text: { keyboardType: 'default', extra: {} },
  name: { keyboardType: 'default', extra: { textContentType: 'name', autoComplete: 'name' } },
  email: { keyboardType: 'email-address', extra: { textContentType: 'emailAddress', autoComplete: 'email' } },
  number: { keyboardType: 'numeric', extra: {} },
};

/** Colours of a field: all `color` when given, else grey hint, app-bar grey text and pink outline. */
export function fieldColors(color?: string): { label: string; hint: string; text: string; outline: string } {
  if (color != null) return { label: color, hint: color, text: color, outline: color };
  return { label: colors.appBarGrey, hint: colors.hintGrey, text: colors.appBarGrey, outline: colors.primary };
}

export type FormInputFieldProps = {
  /** The screen's text value; the field shows it and writes typing into it. */
  textValue: TextValue;
  /** Caption inside the field at its start edge; pass '' when unused. */
  label: string;
  /** Shown while the field is empty; pass '' when unused. */
  hint: string;
  color?: string;
  /** Runs when the enclosing form validates; a returned text is shown under the field. */
  validator?: Validator;
  keyboardType?: FieldKeyboard;
  /** Check again after each change instead of only on submit. */
  validateOnChange?: boolean;
  onChanged?: (text: string) => void;
  onSaved?: (text: string) => void;
  /** Set on the text input; the error text gets `${testID}_error`. */
  testID?: string;
  /**
   * A value longer than the field (an e-mail address) wraps onto more lines and the field grows,
   * instead of running out of sight. It is still one line of text: line breaks are dropped.
   */
  wrap?: boolean;
};

/** An outlined text field with an inline caption, taking part in the enclosing `Form`. */
export function FormInputField({
  textValue,
  label,
  hint,
  color,
  validator,
  keyboardType = 'text',
  validateOnChange,
  onChanged,
  onSaved,
  testID,
  wrap = false,
}: FormInputFieldProps) {
  // Native grows a multiline input by itself; react-native-web's text area needs its height.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  const text = useText(textValue);
  const { rtl } = useLocale();
  const field = useFormField({ validator, read: () => textValue.text, onSaved, validateOnChange });
  const c = fieldColors(color);
  const outline = field.error ? colors.red : c.outline;
  const kb = keyboards[keyboardType];
  const align = rtl ? 'right' : 'left';

  return (
    <View style={styles.wrap}>
      <View
        testID={testID ? `${testID}_outline` : undefined}
        style={[styles.outline, { borderColor: outline }]}
      >
        {label ? (
          <Text testID={testID ? `${testID}_label` : undefined} style={[textStyle(16, '700', c.label), styles.label]}>
            {label}
          </Text>
        ) : null}
        <View style={styles.inputBox}>
          {/* A placeholder cannot be smaller than the typed text, so the hint is drawn over the input. */}
          {text === '' && hint ? (
            <Text
              testID={testID ? `${testID}_hint` : undefined}
              pointerEvents="none"
              numberOfLines={1}
              style={[textStyle(14, '400', c.hint), styles.hint, { textAlign: align }]}
            >
              {hint}
            </Text>
          ) : null}
          <TextInput
            testID={testID}
            accessibilityLabel={label || hint || undefined}
            value={text}
            onChangeText={(typed) => {
              const t = wrap ? typed.replace(/[\r\n]/g, '') : typed;
              textValue.setText(t);
              field.changed();
              onChanged?.(t);
            }}
            {...(wrap
              ? {
                  multiline: true,
                  scrollEnabled: false,
                  submitBehavior: 'blurAndSubmit' as const,
                  onContentSizeChange:
                    Platform.OS === 'web'
                      ? (e: { nativeEvent: { contentSize: { height: number } } }) =>
                          setWebHeight(e.nativeEvent.contentSize.height)
                      : undefined,
                }
              : {})}
            autoCapitalize="words"
            keyboardType={kb.keyboardType}
            {...kb.extra}
            selectionColor={c.outline}
            cursorColor={c.outline}
            underlineColorAndroid="transparent"
            style={[
              textStyle(16, '700', c.text),
              styles.input,
              { textAlign: align },
              wrap && webHeight !== undefined ? { height: webHeight } : null,
            ]}
          />
        </View>
      </View>
      {field.error ? (
        <Text
          testID={testID ? `${testID}_error` : undefined}
          accessibilityLiveRegion="polite"
          style={[textStyle(14, '400', colors.red), styles.error, readableBacking, { textAlign: align }]}
        >
          {field.error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  outline: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, borderWidth: 1, minHeight: 52, paddingHorizontal: 12 },
  label: { marginEnd: 12 },
  inputBox: { flex: 1, justifyContent: 'center' },
  hint: { position: 'absolute', start: 0, end: 0 },
  // At least 48 high, so the whole field is a touch target.
  input: { minHeight: 48, paddingVertical: 12, paddingHorizontal: 0, outlineStyle: 'none' } as object,
  error: { marginTop: 6, marginHorizontal: 12, alignSelf: 'flex-start' },
});
