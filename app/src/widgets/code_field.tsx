/*
 * Draws a four-character code entry as separate cells while one nearly invisible text input, laid
 * over them, takes the typing, pasting and autofill. Each change is cut to length and kept as a
 * single string, from which the cells take their characters and border colours. When that string
 * becomes complete, the input loses focus and the code is handed to the caller after a short
 * delay.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { LtrView } from './ltr';
import { tr } from '@/utils/localization';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';

/**
 * Sets the number of cells, where longer input is cut and which length counts as complete.
 */
export const CODE_LENGTH = 4;
/** The complete code is reported this long after its last character. */
export const REPORT_DELAY_MS = 300;
const CELL = 45;

export type CodeFieldProps = {
  /** Called with each complete code; other changes are not reported. */
  onCompleted: (code: string) => void;
  /**
   * The input takes focus on mount unless this is false.
   */
  autoFocus?: boolean;
  /** The input's id. */
  testID?: string;
};

/** Four cells over one hidden input: numeric keyboard, one-time-code autofill, left to right. */
export function CodeField({ onCompleted, autoFocus = true, testID = 'code_field' }: CodeFieldProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput | null>(null);
  // Reports still waiting for their delay, kept so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Holds the newest handler, so a report that fires after a re-render doesn't call an outdated
  // one.
  const latest = useRef(onCompleted);
  useEffect(() => {
    latest.current = onCompleted;
  });

  useEffect(() => {
    const pending = timers.current;
    // Without this, a field removed during the delay would still call the handler.
    return () => pending.forEach(clearTimeout);
  }, []);

  const onChangeText = (raw: string) => {
    // A longer paste keeps its first four characters.
    const next = raw.slice(0, CODE_LENGTH);
    // Compares with the text already shown: if "1234" is there and "12345" arrives, the cut result
    // is the same and isn't reported again. Deleting the 4 and retyping it does report again.
    const completed = next.length === CODE_LENGTH && next !== text;
    setText(next);
    if (completed) {
      input.current?.blur();
      Keyboard.dismiss();
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        latest.current(next);
      }, REPORT_DELAY_MS);
      timers.current.add(timer);
    }
  };

  return (
    <LtrView style={styles.wrap}>
      <View style={styles.cells}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          const char = text[i];
          // Marks the cell that the next character will fill. With "12" typed and the input
          // focused, cell 2 gets the primary colour, cells 0 and 1 are transparent and cell 3 is
          // grey. A full code marks none.
          const next = focused && i === Math.min(text.length, CODE_LENGTH - 1) && text.length < CODE_LENGTH;
          const border = next ? colors.primary : char === undefined ? colors.hintGrey : colors.transparent;
          return <Cell key={i} index={i} char={char} border={border} />;
        })}
      </View>
      <TextInput
        ref={input}
        testID={testID}
        accessibilityLabel={tr('a11y_code_field')}
        value={text}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus={autoFocus}
        maxLength={Platform.OS === 'web' ? undefined : CODE_LENGTH}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'web' ? ('one-time-code' as never) : 'sms-otp'}
        autoCorrect={false}
        caretHidden
        contextMenuHidden={false}
        selectionColor={colors.transparent}
        underlineColorAndroid="transparent"
        style={styles.input}
      />
    </LtrView>
  );
}

function Cell({ index, char, border }: { index: number; char: string | undefined; border: string }) {
  const [scale] = useState(() => new Animated.Value(char === undefined ? 0 : 1));
  useEffect(() => {
    if (char === undefined) {
      // An emptied cell returns to zero at once, so the next character starts hidden.
      scale.setValue(0);
      return;
    }
    // Runs when the character changes, so replacing 5 with 7 replays the growth from 0.3 to full
    // size, while a re-render with the same character doesn't.
    scale.setValue(0.3);
    Animated.timing(scale, {
      toValue: 1,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [char, scale]);
  // Only the text is scaled; the bordered cell keeps its size.
  return (
    <View testID={`code_cell_${index}`} style={[styles.cell, { borderColor: border }]}>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Text testID={`code_cell_${index}_text`} style={[textStyle(22, '700'), styles.cellText]}>
          {char ?? ''}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // 2 more above and below the 45-high cells, given back by the margins: the input laid over
  // them is a 49-high touch target.
  wrap: { alignSelf: 'stretch', justifyContent: 'center', paddingVertical: 2, marginVertical: -2 },
  cells: { flexDirection: 'row', justifyContent: 'space-evenly' },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: 10,
    borderWidth: 1.5,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { textAlign: 'center', writingDirection: 'ltr' },
  // Covers the cells so a tap anywhere on them focuses the input; the cells draw the text.
  input: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0.011,
    color: colors.transparent,
    fontSize: 1,
    outlineStyle: 'none',
  } as object,
});
