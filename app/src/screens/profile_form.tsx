/*
 * Lets the member edit the loaded account record and hands the result to the shared AppCubit. On
 * opening, the record is copied into local state, so typing and choosing leave the cubit's model
 * alone until saving. Saving validates the text fields and calls the cubit, whose states then come
 * back to the listener here; it drives the loading overlay, the message bar and the move to home.
 * The filled gender button and a newly picked photo are read from the cubit, so the gender lives
 * in two places that have to change together.
 */
import { MaterialCommunityIcons } from '@/widgets/icons';
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MemberPhoto } from './account_pictures';
import { opaqueBacking } from '@/widgets/readable';
import { genderIndexOf, initialGenderValue, requiredEmail, requiredName } from './profile_rules';
import {
  AppCubit,
  type AppState,
  UpdateError,
  UpdateLoading,
  UpdateSuccess,
} from '@/bussiness_logic/app_cubit/app_cubit';
import { replaceAll, useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener, useCubitState } from '@/cubit';
import type { LoginModel } from '@/data/models/login_model';
import { useLocale, useTranslation } from '@/utils/localization';
import { type CalendarDate, formatDate, parseDate, sameDate, useDatePicker } from '@/widgets/date_picker';
import { textTouchFrame } from '@/widgets/touch';
import {
  Form,
  FormInputField,
  GreenButton,
  LoadingScreen,
  showMessageBar,
  showMessageBarOnNextScreen,
  useForm,
  useTextValue,
} from '@/widgets/widgets';
import { mainRole } from '@/widgets/landmarks';

/**
 * What the form starts from. The gender is never null, because initialGenderValue fills in
 * "female" for a missing one, while birthDate is null when no date can be read from the record.
 */
type Opened = { model: LoginModel | undefined; gender: string; birthDate: CalendarDate | null };

/** Edits the member's name, e-mail, gender, birth date and photo. */
export function ProfileFormScreen() {
  const cubit = useCubit(AppCubit);
  // The result is dropped, but the call matters: genderSelection and profileImage are read
  // straight off the cubit while rendering and rely on it for a re-render after a state change.
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const { width, height } = useWindowDimensions();

  // The record is read once, when the form opens; later changes elsewhere are not picked up.
  const [start] = useState<Opened>(() => {
    // With no record loaded this is undefined and the form still opens, with empty texts, "female"
    // and no date.
    const model = cubit.loginModel;
    return {
      model,
      gender: initialGenderValue(model?.user.gender),
      birthDate: parseDate(model?.user.birthdate) ?? null,
    };
  });
  const form = useForm();
  const name = useTextValue(start.model?.user.name ?? '');
  const email = useTextValue(start.model?.user.email ?? '');
  const [gender, setGender] = useState(start.gender);
  const [birthDate, setBirthDate] = useState<CalendarDate | null>(start.birthDate);
  const datePicker = useDatePicker();

  // The flags belong to the cubit and may still hold an earlier choice, so they are set from the
  // record after the first render. start keeps its identity, so the effect does not run again and
  // undo a later tap. A stored "male" gives 0; a missing gender gives 1, in line with the "female"
  // held in local state.
  useEffect(() => {
    cubit.selectedGender(genderIndexOf(start.model?.user.gender));
  }, [cubit, start]);

  // Picks up the outcome of save. States other than these three are ignored.
  useCubitListener(cubit, (state: AppState) => {
    if (state instanceof UpdateLoading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof UpdateSuccess) {
      // The overlay goes first, while this screen still exists. The message is then left for the
      // next screen, because replaceAll removes this one and a bar shown here would go with it.
      LoadingScreen.pop();
      showMessageBarOnNextScreen(state.message, 'success');
      replaceAll(navigation, Routes.home);
    } else if (state instanceof UpdateError) {
      // The member stays on the form with everything typed still in place, so the message is shown
      // here at once.
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    }
  });

  // Serves both as the text on screen and as the value save sends, so the two cannot differ.
  // Without a date it is empty.
  const birthText = birthDate ? formatDate(birthDate) : '';

  const chooseBirthDate = async () => {
    // Opens at the stored date, so confirming without turning a wheel keeps it.
    const chosen = await datePicker.pick(birthDate);
    // A dismissed picker gives nothing and leaves the date alone. An equal date is skipped too,
    // which keeps the present object and avoids a needless render.
    if (chosen && !sameDate(chosen, birthDate)) setBirthDate(chosen);
  };

  // Only the name and e-mail stand inside the Form, so validation covers just those two; gender
  // and birth date go out as they are, the date possibly as an empty text. A picked photo is not
  // passed along, since the cubit already holds it. Nothing is awaited, because the listener above
  // reacts to the result.
  const save = () => {
    Keyboard.dismiss();
    if (!form.validate()) return;
    cubit.updateProfile(name.text, birthText, email.text, gender);
  };

  // Uses the numbering of genderIndexOf, 0 for male and 1 for female. The cubit call moves the
  // filled button and setGender changes the text that is sent; with only one of them, the form
  // could show one choice and save the other.
  const chooseGender = (index: 0 | 1) => {
    cubit.selectedGender(index);
    setGender(index === 0 ? 'male' : 'female');
  };

  // The positions follow the index given to selectedGender, so male comes first.
  const [maleOn, femaleOn] = cubit.genderSelection;
  // A newly picked image wins over the photo in the record; with neither, the uri is undefined.
  const photoUri = cubit.profileImage?.uri ?? start.model?.user.photo;
  // These controls lean by the chosen language itself, as the registration wizard's do.
  const ltr = !rtl;
  // Two percent of the window height, for example 16 on a window 800 high.
  const gap = { height: height * 0.02 };
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };

  // The handled setting lets a tap on a button work while the keyboard is open instead of only
  // closing it. Female comes first in the gender row, so it takes the left corners in a
  // left-to-right language and the right ones otherwise, with male the opposite. The date picker's
  // element sits outside the ScrollView so that it does not scroll with the form.
  return (
    <SafeAreaView testID="profile-form" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('update_profile')} onBack={() => navigation.goBack()} />
      <ScrollView role={mainRole} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <MemberPhoto testID="profile_form_photo" uri={photoUri} size={90} />
          <View style={{ width: 20 }} />
          <Pressable testID="change_photo" accessibilityRole="button" onPress={() => cubit.pickImage()} style={textTouchFrame}>
            <Text style={textStyle(18, '700')}>{t('change_photo')}</Text>
          </Pressable>
        </View>
        <View style={[styles.card, { width: width * 0.9 }]}>
          <Form form={form}>
            <WhiteField testID="name_field" textValue={name} label={t('name')} validator={requiredName} />
            <View style={gap} />
            <WhiteField testID="email_field" textValue={email} label={t('email')} validator={requiredEmail} wrap />
          </Form>
          <View style={gap} />
          <View
            testID="gender_choice"
            accessibilityRole="radiogroup"
            accessibilityLabel={t('a11y_gender')}
            style={styles.genderBox}
          >
            <GenderButton
              testID="female"
              icon="human-female"
              label={t('female')}
              chosen={femaleOn}
              style={ltr ? styles.leftCorners : styles.rightCorners}
              onPress={() => chooseGender(1)}
            />
            <GenderButton
              testID="male"
              icon="human-male"
              label={t('male')}
              chosen={maleOn}
              style={ltr ? styles.rightCorners : styles.leftCorners}
              onPress={() => chooseGender(0)}
            />
          </View>
          <View style={gap} />
          <Pressable
            testID="birth_date_field"
            accessibilityRole="button"
            onPress={chooseBirthDate}
            style={[styles.dateBox, { minHeight: height * 0.07 }, ltr ? { paddingLeft: 18 } : { paddingRight: 18 }]}
          >
            <Text style={[textStyle(16, '700'), align]}>{t('birth_date')}</Text>
            <View style={{ width: width * 0.05 }} />
            <Text testID="birth_date_value" style={[textStyle(16, '700'), align]}>
              {birthText}
            </Text>
          </Pressable>
          <View style={gap} />
          <GreenButton testID="save" text={t('save')} icon="content-save" color="rgba(59,49,49,0.7)" onTap={save} />
        </View>
      </ScrollView>
      {datePicker.element}
    </SafeAreaView>
  );
}

/** A plain-text field drawn white on a translucent white box. */
function WhiteField(
  props: Pick<React.ComponentProps<typeof FormInputField>, 'testID' | 'textValue' | 'label' | 'validator' | 'wrap'>,
) {
  // The fixed hint, colour and keyboard type come after the spread, so they win over anything
  // passed in.
  return (
    <View style={styles.fieldBox}>
      <FormInputField {...props} hint="" color={colors.white} keyboardType="text" />
    </View>
  );
}

/**
 * One half of the gender choice. It keeps no state of its own: the parent passes the cubit's flag
 * as chosen and handles the tap.
 */
function GenderButton({
  testID,
  icon,
  label,
  chosen,
  style,
  onPress,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  chosen: boolean;
  /**
   * Rounds the outer corners only, so that the two halves read as one box. It is applied before
   * the background colour and cannot override it.
   */
  style: object;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      style={[styles.genderButton, style, { backgroundColor: chosen ? colors.white : 'rgba(255,255,255,0.3)' }]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={22} color={colors.primary} />
      <Text testID={`${testID}_label`} style={[textStyle(16, '700', colors.primary), opaqueBacking]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The corner radius of 10 on the gender halves matches that of genderBox; change them together, or
 * the filled half will not follow the border.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { alignItems: 'center', paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  card: { borderWidth: 1, borderColor: colors.white, borderRadius: 20, padding: 16 },
  fieldBox: { backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15 },
  genderBox: { flexDirection: 'row', borderWidth: 1, borderColor: colors.white, borderRadius: 10, minHeight: 52 },
  genderButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  leftCorners: { borderTopLeftRadius: 10, borderBottomLeftRadius: 10 },
  rightCorners: { borderTopRightRadius: 10, borderBottomRightRadius: 10 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    borderRadius: 10,
  },
});
