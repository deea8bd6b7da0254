/**
 * The phone-number field shared by the login and transfer screens: a country selector (flag and
 * calling code) that opens a searchable sheet of every country, and the number itself. The field
 * always reads left to right. Validation uses libphonenumber-js's mobile metadata, so "valid"
 * means "a mobile number of its country".
 *
 *   const phone = usePhoneNumberController();            // Egypt, empty
 *   <Form form={form}>
 *     <PhoneField controller={phone} hint={t('mobile_number')} errorText={t('enter_valid_phone')} validateOnChange />
 *   </Form>
 *   if (form.validate()) submit(phone.value.national, phone.value.callingCode);
 */
import {
  AsYouType,
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/mobile';
import { MaterialIcons } from '@/widgets/icons';
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { regionName } from './country_names';
import { modalLabel } from './default_dialog';
import { useFormField } from './form';
import { dirProp, LtrView } from './ltr';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { tr, useLocale } from '@/utils/localization';

export type { CountryCode };

export const DEFAULT_COUNTRY: CountryCode = 'EG';

/** What the field holds: the country, its calling code (no "+") and the national significant number. */
export type PhoneValue = {
  countryIso: CountryCode;
  callingCode: string;
  /** Digits only, without the calling code and without the national trunk prefix. */
  national: string;
  /** A mobile number of `countryIso`. */
  valid: boolean;
};

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Reads `text` as a number of `country`, or as an international number when it starts with "+". */
export function parsePhone(text: string, country: CountryCode): PhoneValue {
  const trimmed = text.trim();
  const international = trimmed.startsWith('+');
  const parsed = trimmed === '' ? undefined : parsePhoneNumberFromString(trimmed, international ? undefined : country);
  if (parsed) {
    const iso = (parsed.country ?? countryOfInternational(trimmed) ?? country) as CountryCode;
    return {
      countryIso: iso,
      callingCode: parsed.countryCallingCode,
      national: parsed.nationalNumber,
      valid: parsed.isValid(),
    };
  }
  if (international) {
    // Incomplete international text: keep what follows a recognised calling code.
    const iso = countryOfInternational(trimmed) ?? country;
    const calling = getCountryCallingCode(iso);
    const digits = digitsOf(trimmed);
    return {
      countryIso: iso,
      callingCode: calling,
      national: digits.startsWith(calling) ? digits.slice(calling.length) : '',
      valid: false,
    };
  }
  return { countryIso: country, callingCode: getCountryCallingCode(country), national: digitsOf(trimmed), valid: false };
}

/** The country an international text (leading "+") belongs to, as far as it can be told yet. */
export function countryOfInternational(text: string): CountryCode | undefined {
  if (!text.trim().startsWith('+')) return undefined;
  const typer = new AsYouType();
  typer.input(text.trim());
  const found = typer.getCountry();
  if (found) return found;
  // A calling code shared by several countries: take the main one (e.g. +1 → US).
  const calling = typer.getCallingCode();
  return calling ? mainCountryOf(calling) : undefined;
}

function mainCountryOf(calling: string): CountryCode | undefined {
  const parsed = parsePhoneNumberFromString(`+${calling}0000000000`);
  if (parsed?.country) return parsed.country;
  return getCountries().find((c) => getCountryCallingCode(c) === calling);
}

/** The field's two rules in order: a number is present, then it is a mobile number of its country. */
export function phoneError(value: PhoneValue | undefined, message: string): string | undefined {
  if (!value || value.national.trim() === '') return message;
  return value.valid ? undefined : message;
}

/** "+", calling code and national number, with nothing between them. */
export function fullPhoneNumber(value: PhoneValue): string {
  return `+${value.callingCode}${value.national}`;
}

/** The flag emoji of an ISO 3166-1 alpha-2 code. */
export function flagOf(iso: string): string {
  return iso
    .toUpperCase()
    .split('')
    .map((ch) => String.fromCodePoint(0x1f1e6 + ch.charCodeAt(0) - 65))
    .join('');
}

// Two territories with their own calling codes that the country-name tables do not list.
const extraNames: Record<string, { en: string; ar: string }> = {
  AC: { en: 'Ascension Island', ar: 'جزيرة أسينشين' },
  TA: { en: 'Tristan da Cunha', ar: 'تريستان دا كونا' },
};

export function countryName(iso: CountryCode, lang: 'en' | 'ar'): string {
  return regionName(iso, lang) ?? extraNames[iso]?.[lang] ?? regionName(iso, 'en') ?? iso;
}

export type CountryEntry = { iso: CountryCode; callingCode: string; name: string; flag: string };

/** Every country of the phone metadata, sorted by its name in `lang`. */
export function countryList(lang: 'en' | 'ar'): CountryEntry[] {
  const collator = new Intl.Collator(lang);
  return getCountries()
    .map((iso) => ({ iso, callingCode: getCountryCallingCode(iso), name: countryName(iso, lang), flag: flagOf(iso) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f]/g, '')
    .toLowerCase();

/** Countries whose name (in `lang` or English), ISO code or calling code matches the query. */
export function searchCountries(list: CountryEntry[], query: string): CountryEntry[] {
  const q = fold(query.trim().replace(/^\+/, ''));
  if (q === '') return list;
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      fold(countryName(c.iso, 'en')).includes(q) ||
      c.iso.toLowerCase() === q ||
      c.callingCode.startsWith(q),
  );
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
  }

  get text(): string {
    return this.typed;
  }

  get countryIso(): CountryCode {
    return this.iso;
  }

  /** The parsed number; `national` is empty while nothing is typed. */
  get value(): PhoneValue {
    if (!this.cached) this.cached = parsePhone(this.typed, this.iso);
    return this.cached;
  }

  /** Takes the member's text; a text starting with "+" selects its country. */
  setText(text: string): void {
    this.typed = text;
    const found = countryOfInternational(text);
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
  const after = () => {
    field.changed();
    onChanged?.(controller.value);
  };
  const outline = field.error ? colors.red : colors.white;

  return (
    <View style={styles.wrap}>
      <LtrView testID={`${testID}_outline`} style={[styles.outline, { borderRadius: radius, borderColor: outline }]}>
        <Pressable
          testID="country_selector"
          accessibilityRole="button"
          accessibilityLabel={`${tr('a11y_country')}: ${countryName(iso, languageCode)} +${getCountryCallingCode(iso)}`}
          onPress={() => setSheetOpen(true)}
          style={styles.selector}
        >
          <Text style={styles.flag}>{flagOf(iso)}</Text>
          <Text testID="country_calling_code" {...dirProp('ltr')} style={[textStyle(16, '700'), styles.ltrText]}>
            +{getCountryCallingCode(iso)}
          </Text>
          <MaterialIcons aria-hidden name="arrow-drop-down" size={20} color={colors.white} />
        </Pressable>
        <View style={styles.divider} />
        <TextInput
          testID={testID}
          accessibilityLabel={hint}
          value={text}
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
          style={[textStyle(12, '400', colors.red), styles.error, { textAlign: 'left' }]}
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
  const all = useMemo(() => countryList(languageCode), [languageCode]);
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
});
