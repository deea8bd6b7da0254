/**
 * The phone-number field shared by the login and transfer screens: a country selector (flag and
 * calling code) that opens a searchable sheet of every country, and the number itself. The field
 * always reads left to right. Validation uses libphonenumber-js's mobile metadata, so "valid"
 * means "a mobile number of its country". The metadata comes in its own piece (phone_numbers.ts),
 * fetched once the screen has drawn or as soon as the member uses the field; screens check the
 * number only once it is here (`useAfterPhoneRules`), so nobody is refused for typing fast.
 *
 *   const phone = usePhoneNumberController();            // Egypt, empty
 *   const afterRules = useAfterPhoneRules(() => showMessageBar(tr('error'), 'error'));
 *   <Form form={form}>
 *     <PhoneField controller={phone} hint={t('mobile_number')} errorText={t('enter_valid_phone')} validateOnChange />
 *   </Form>
 *   afterRules(() => { if (form.validate()) submit(phone.value.national, phone.value.callingCode); });
 */
import { MaterialIcons } from '@/widgets/icons';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { modalLabel } from './default_dialog';
import { useFormField } from './form';
import { dirProp, LtrView } from './ltr';
import { countryName, type CountryCode, flagOf, type PhoneValue, searchCountries } from './phone_countries';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { tr, useLocale } from '@/utils/localization';

export { countryName, flagOf, searchCountries };
export type { CountryCode, PhoneValue };

export const DEFAULT_COUNTRY: CountryCode = 'EG';
// Known without the metadata, so the selector reads "+20" from the first frame.
const DEFAULT_CALLING_CODE = '20';

// --- the number rules, fetched on demand --------------------------------------------------

type PhoneRules = typeof import('./phone_numbers');
let rules: PhoneRules | undefined;
let rulesLoading: Promise<PhoneRules> | undefined;
const rulesListeners = new Set<() => void>();
const RULES_ATTEMPTS = 3;

/** The number rules once they are here. */
export function phoneRules(): PhoneRules | undefined {
  return rules;
}

/**
 * Fetches the number rules (once; a failed fetch is tried again a few times, then the promise
 * fails and the next call starts over).
 */
export function loadPhoneRules(): Promise<PhoneRules> {
  if (rules) return Promise.resolve(rules);
  if (!rulesLoading) {
    const attempt = (n: number): Promise<PhoneRules> =>
      import('./phone_numbers').catch((e: unknown) => {
        if (n >= RULES_ATTEMPTS) throw e;
        return new Promise<PhoneRules>((resolve) => setTimeout(() => resolve(attempt(n + 1)), 300 * n));
      });
    rulesLoading = attempt(1).then(
      (m) => {
        rules = m;
        const waiting = [...rulesListeners];
        rulesListeners.clear();
        waiting.forEach((l) => l());
        return m;
      },
      (e: unknown) => {
        rulesLoading = undefined;
        throw e;
      },
    );
  }
  return rulesLoading;
}

/** Calls `listener` once, when the rules arrive (never when they are here already). */
function onRulesArrived(listener: () => void): () => void {
  if (rules) return () => undefined;
  rulesListeners.add(listener);
  return () => {
    rulesListeners.delete(listener);
  };
}

/** The rules in a component: undefined until they arrive, then the render that follows has them. */
function usePhoneRules(): PhoneRules | undefined {
  return useSyncExternalStore(onRulesArrived, phoneRules, phoneRules);
}

const IDLE_AFTER_DRAW_MS = 1000;

/** Fetches the rules when the page has been idle for a moment after the screen drew. */
function loadRulesWhenIdle(): () => void {
  const idle: (cb: () => void) => unknown =
    typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 2000 }) : (cb) => setTimeout(cb, 0);
  let cancelled = false;
  const timer = setTimeout(() => idle(() => cancelled || void loadPhoneRules().catch(() => undefined)), IDLE_AFTER_DRAW_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/**
 * Runs a step that reads the number (validation, submission) once the rules are here: at once
 * when they are; otherwise after they arrive, with taps made while waiting dropped. When they
 * cannot be fetched, `onFailure` runs instead.
 */
export function useAfterPhoneRules(onFailure: () => void): (step: () => void) => void {
  const waiting = useRef(false);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });
  return useCallback((step: () => void) => {
    if (rules) {
      step();
      return;
    }
    if (waiting.current) return;
    waiting.current = true;
    loadPhoneRules().then(
      () => {
        waiting.current = false;
        step();
      },
      () => {
        waiting.current = false;
        failed.current();
      },
    );
  }, []);
}

/** The calling code of `iso` ("" while the rules are not here, for any country but the default). */
function callingCodeOf(iso: CountryCode): string {
  if (rules) return rules.callingCodeOf(iso);
  return iso === DEFAULT_COUNTRY ? DEFAULT_CALLING_CODE : '';
}

// --- the field's value ------------------------------------------------------------------------

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The field's two rules in order: a number is present, then it is a mobile number of its country. */
export function phoneError(value: PhoneValue | undefined, message: string): string | undefined {
  if (!value || value.national.trim() === '') return message;
  return value.valid ? undefined : message;
}

/** "+", calling code and national number, with nothing between them. */
export function fullPhoneNumber(value: PhoneValue): string {
  return `+${value.callingCode}${value.national}`;
}

/** Holds the field's text and country; the screen reads `value` when it submits. */
export class PhoneNumberController {
  private typed = '';
  private iso: CountryCode;
  private cached: PhoneValue | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '', country: CountryCode = DEFAULT_COUNTRY) {
    this.iso = country;
    this.setText(initial);
    // Read again with the rules once they come: the country of a "+" text, and validity.
    onRulesArrived(() => this.setText(this.typed));
  }

  get text(): string {
    return this.typed;
  }

  get countryIso(): CountryCode {
    return this.iso;
  }

  /**
   * The parsed number; `national` is empty while nothing is typed. Until the rules are here it
   * holds the digits as typed and is never valid (screens wait for the rules before checking).
   */
  get value(): PhoneValue {
    if (this.cached) return this.cached;
    if (!rules) return { countryIso: this.iso, callingCode: callingCodeOf(this.iso), national: digitsOf(this.typed), valid: false };
    this.cached = rules.parsePhone(this.typed, this.iso);
    return this.cached;
  }

  /** Takes the member's text; a text starting with "+" selects its country. */
  setText(text: string): void {
    this.typed = text;
    const found = rules?.countryOfInternational(text);
    if (found) this.iso = found;
    this.changed();
  }

  /** Chosen in the sheet: an international text is rewritten as a national one of the new country. */
  setCountry(iso: CountryCode): void {
    if (this.typed.trim().startsWith('+')) this.typed = this.value.national;
    this.iso = iso;
    this.changed();
  }

  clear(): void {
    this.typed = '';
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed() {
    this.cached = undefined;
    this.listeners.forEach((l) => l());
  }
}

/**
 * One controller for the lifetime of the calling screen. `initial` is read as a number of
 * Egypt unless it carries its own international prefix.
 */
export function usePhoneNumberController(initial = '', country: CountryCode = DEFAULT_COUNTRY): PhoneNumberController {
  return useState(() => new PhoneNumberController(initial, country))[0];
}

function usePhoneSnapshot(controller: PhoneNumberController): { text: string; iso: CountryCode } {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
  const iso = useSyncExternalStore(controller.subscribe, () => controller.countryIso, () => controller.countryIso);
  return { text, iso };
}

export type PhoneFieldProps = {
  controller: PhoneNumberController;
  /** Shown while the number is empty (already translated). */
  hint: string;
  /** Shown under the field when either rule fails (already translated). */
  errorText: string;
  /** Check again after every change instead of only when the form validates. */
  validateOnChange?: boolean;
  /** Corner radius of the outline. */
  radius?: number;
  onChanged?: (value: PhoneValue) => void;
  /** The number input's id; the selector is `country_selector`, the error text `${testID}_error`. */
  testID?: string;
};

/** Country selector and number, left to right in every language, part of the enclosing `Form`. */
export function PhoneField({
  controller,
  hint,
  errorText,
  validateOnChange,
  radius = 10,
  onChanged,
  testID = 'phone_field',
}: PhoneFieldProps) {
  const { text, iso } = usePhoneSnapshot(controller);
  const { languageCode } = useLocale();
  const [sheetOpen, setSheetOpen] = useState(false);
  const field = useFormField({
    validator: () => phoneError(controller.value, errorText),
    read: () => controller.text,
    validateOnChange,
  });
  const rulesHere = usePhoneRules() !== undefined;
  // A change made before the rules came is checked when they come, not against a guess.
  const uncheckedChange = useRef(false);
  const recheck = field.changed;
  useEffect(() => {
    if (rulesHere) {
      if (uncheckedChange.current) {
        uncheckedChange.current = false;
        recheck();
      }
      return undefined;
    }
    // A number already in the field is needed at once; an empty one can wait for a quiet moment.
    if (controller.text !== '') {
      void loadPhoneRules().catch(() => undefined);
      return undefined;
    }
    return loadRulesWhenIdle();
  }, [rulesHere, controller, recheck]);
  const fetchRules = () => void loadPhoneRules().catch(() => undefined);
  const after = () => {
    if (phoneRules()) field.changed();
    else {
      uncheckedChange.current = true;
      fetchRules();
    }
    onChanged?.(controller.value);
  };
  const outline = field.error ? colors.red : colors.white;

  return (
    <View style={styles.wrap}>
      <LtrView testID={`${testID}_outline`} style={[styles.outline, { borderRadius: radius, borderColor: outline }]}>
        <Pressable
          testID="country_selector"
          accessibilityRole="button"
          accessibilityLabel={`${tr('a11y_country')}: ${countryName(iso, languageCode)} +${callingCodeOf(iso)}`}
          onPress={() => {
            fetchRules();
            setSheetOpen(true);
          }}
          style={styles.selector}
        >
          <Text style={styles.flag}>{flagOf(iso)}</Text>
          <Text testID="country_calling_code" {...dirProp('ltr')} style={[textStyle(16, '700'), styles.ltrText]}>
            +{callingCodeOf(iso)}
          </Text>
          <MaterialIcons aria-hidden name="arrow-drop-down" size={20} color={colors.white} />
        </Pressable>
        <View style={styles.divider} />
        <TextInput
          testID={testID}
          accessibilityLabel={hint}
          value={text}
          onFocus={fetchRules}
          onChangeText={(t) => {
            controller.setText(t);
            after();
          }}
          placeholder={hint}
          placeholderTextColor="rgba(255,255,255,0.7)"
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          autoCorrect={false}
          selectionColor={colors.white}
          cursorColor={colors.white}
          underlineColorAndroid="transparent"
          style={[textStyle(16, '700'), styles.input, styles.ltrText]}
        />
      </LtrView>
      {field.error ? (
        <Text
          testID={`${testID}_error`}
          accessibilityLiveRegion="polite"
          style={[textStyle(14, '400', colors.red), styles.error, { textAlign: 'left' }]}
        >
          {field.error}
        </Text>
      ) : null}
      <CountrySheet
        visible={sheetOpen}
        selected={iso}
        onClose={() => setSheetOpen(false)}
        onSelect={(c) => {
          setSheetOpen(false);
          controller.setCountry(c);
          after();
        }}
      />
    </View>
  );
}

/** The bottom sheet listing every country with flag, name in the app's language and calling code. */
export function CountrySheet({
  visible,
  selected,
  onSelect,
  onClose,
}: {
  visible: boolean;
  selected: CountryCode;
  onSelect: (iso: CountryCode) => void;
  onClose: () => void;
}) {
  const { languageCode, rtl, dir } = useLocale();
  const [query, setQuery] = useState('');
  const loaded = usePhoneRules();
  const all = useMemo(() => loaded?.countryList(languageCode) ?? [], [loaded, languageCode]);
  const shown = useMemo(() => searchCountries(all, query), [all, query]);
  const align = rtl ? 'right' : 'left';
  const close = () => {
    setQuery('');
    onClose();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={close}
      {...modalLabel(tr('a11y_country'))}
    >
      <View style={styles.sheetRoot} {...({ dir } as object)}>
        <Pressable
          testID="country_sheet_backdrop"
          accessibilityRole="button"
          accessibilityLabel={tr('a11y_close')}
          onPress={close}
          style={styles.backdrop}
        />
        <View testID="country_sheet" style={[styles.sheet, { direction: dir }]}>
          <View style={styles.handle} />
          <TextInput
            testID="country_search"
            value={query}
            onChangeText={setQuery}
            placeholder="🔍"
            accessibilityLabel={tr('a11y_country')}
            placeholderTextColor={colors.hintGrey}
            autoCorrect={false}
            style={[textStyle(16, '500', '#222222'), styles.search, { textAlign: align }]}
          />
          <FlatList
            data={shown}
            keyExtractor={(c) => c.iso}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            ListEmptyComponent={loaded ? null : <ActivityIndicator testID="country_sheet_loading" color={colors.hintGrey} style={styles.sheetLoading} />}
            renderItem={({ item }) => (
              <Pressable
                testID={`country_${item.iso}`}
                accessibilityRole="button"
                accessibilityLabel={`${item.name} +${item.callingCode}`}
                accessibilityState={{ selected: item.iso === selected }}
                onPress={() => {
                  setQuery('');
                  onSelect(item.iso);
                }}
                style={({ pressed }) => [styles.row, (pressed || item.iso === selected) && styles.rowActive]}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text numberOfLines={1} style={[textStyle(16, '500', '#222222'), styles.rowName, { textAlign: align }]}>
                  {item.name}
                </Text>
                <Text {...dirProp('ltr')} style={[textStyle(16, '700', '#555555'), styles.ltrText]}>{`+${item.callingCode}`}</Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  outline: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, minHeight: 52 },
  selector: { flexDirection: 'row', alignItems: 'center', paddingStart: 12, paddingEnd: 4, alignSelf: 'stretch' },
  flag: { fontSize: 22, marginEnd: 6 },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 10, backgroundColor: 'rgba(255,255,255,0.5)' },
  // Stretched to the outline's height, so a tap anywhere in the box lands in the input.
  input: { flex: 1, alignSelf: 'stretch', minHeight: 48, paddingVertical: 12, paddingHorizontal: 12, outlineStyle: 'none' } as object,
  ltrText: { writingDirection: 'ltr', textAlign: 'left' },
  error: { marginTop: 6, marginHorizontal: 12 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    height: '75%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#CCCCCC', marginBottom: 12 },
  search: {
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
    outlineStyle: 'none',
  } as object,
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8 },
  rowActive: { backgroundColor: 'rgba(236,0,140,0.08)' },
  rowName: { flex: 1, marginEnd: 8 },
  sheetLoading: { marginTop: 24 },
});
