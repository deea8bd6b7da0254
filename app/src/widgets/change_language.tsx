import { MaterialIcons } from '@/widgets/icons';
import React, { useRef, useState } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { modalLabel } from './default_dialog';
import { LocaleDirectionView } from './ltr';
import { showMessageBar } from './message_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { debugLog } from '@/utils/log';
import { type Locale, prepareLocale, setLocale, tr, useLocale, useTranslation } from '@/utils/localization';

export type LanguageCode = 'ar' | 'en';

/** The two entries, in menu order; their texts belong to the app, not to the translations. */
export const languageEntries: readonly {
  text: string;
  /** The language's name without the flag, for screen readers (a flag reads as two letters). */
  name: string;
  value: LanguageCode;
  locale: Locale;
  testID: string;
}[] = [
  { text: '🇪🇬  العربية', name: 'العربية', value: 'ar', locale: 'ar_EG', testID: 'lang_ar' },
  { text: '🇺🇸  English', name: 'English', value: 'en', locale: 'en_US', testID: 'lang_en' },
];

/**
 * Switches the whole app to `value`: the locale, which is also saved for the next launch.
 * Resolves once the new language is in use.
 */
export async function chooseLanguage(value: LanguageCode): Promise<void> {
  const entry = languageEntries.find((e) => e.value === value);
  if (!entry) return;
  // The texts first (fetched on the first switch), so the mirrored controls and the texts
  // change together.
  await prepareLocale(entry.locale);
  await setLocale(entry.locale);
}

type Anchor = { x: number; y: number; width: number; height: number };

export type LanguageDropdownProps = {
  /** Runs after the chosen language is in use (the onboarding screen reopens itself then). */
  onChanged?: (value: LanguageCode) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A drop-down of the two languages showing the one in use; a choice takes effect at once. */
export function LanguageDropdown({ onChanged, testID = 'language_dropdown', style }: LanguageDropdownProps) {
  const { languageCode } = useLocale();
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const button = useRef<View>(null);
  const selected = languageEntries.find((e) => e.value === languageCode) ?? languageEntries[1];

  const show = () => {
    setAnchor(null);
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = () => setOpen(false);

  const choose = (value: LanguageCode) => {
    close();
    chooseLanguage(value).then(
      () => onChanged?.(value),
      (e: unknown) => {
        // The other language's texts are fetched on the first switch; without them nothing changes.
        debugLog(`language switch failed: ${String(e)}`);
        showMessageBar(tr('error'), 'error');
      },
    );
  };

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${t('a11y_language')}: ${selected.name}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={show}
        style={styles.target}
      >
        <View ref={button} style={[styles.button, style]}>
          <Text testID={`${testID}_value`} style={styles.entryText}>
            {selected.text}
          </Text>
          <MaterialIcons aria-hidden name="arrow-drop-down" size={24} color="#616161" />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={close} {...modalLabel(t('a11y_language'))}>
        <LocaleDirectionView style={styles.fill}>
          <Pressable
            testID={`${testID}_outside`}
            accessibilityRole="button"
            accessibilityLabel={t('a11y_close')}
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
          {open ? (
            <View
              testID={`${testID}_menu`}
              accessibilityRole="menu"
              // Hidden until the button's place on screen is known (the next frame).
              style={[styles.menu, anchor ? { top: anchor.y, left: anchor.x, minWidth: anchor.width } : styles.unplaced]}
            >
              {languageEntries.map((e) => (
                <Pressable
                  key={e.value}
                  testID={e.testID}
                  accessibilityRole="menuitem"
                  accessibilityLabel={e.name}
                  accessibilityState={{ selected: e.value === languageCode }}
                  onPress={() => choose(e.value)}
                  style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                >
                  <Text testID={`${e.testID}_text`} style={styles.entryText}>
                    {e.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </LocaleDirectionView>
      </Modal>
    </>
  );
}

/** The caption "lang" and the language drop-down, in one centred row. */
export function ChangeLanguage() {
  const { t } = useTranslation();
  useLocale();
  return (
    <View testID="change_language" style={styles.row}>
      <Text testID="lang" style={textStyle(14, '400', colors.nearBlack)}>
        {t('lang')}
      </Text>
      <View style={styles.gap} />
      <LanguageDropdown />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 20 },
  button: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  // An invisible frame 4 taller above and below the drawn 40-high button: a 48-high touch target
  // that takes no more room.
  target: { paddingVertical: 4, marginVertical: -4 },
  entryText: { ...textStyle(16, '700', colors.nearBlack) },
  menu: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  unplaced: { opacity: 0, top: 0, left: 0 },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  itemPressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
});
