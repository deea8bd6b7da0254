/*
 * Collects a photo, a name and a gender, then pushes the second registration page. The photo and
 * the gender flags live on the shared cubit, while the name and the confirmed gender are held by
 * the page and travel on as route parameters. A tap on a gender box goes to the cubit first and is
 * read back from its flags, which also decide which box is drawn as selected. Next lets the member
 * through only with a valid name and a tapped gender.
 */
import { MaterialCommunityIcons } from '@/widgets/icons';
import { StackActions } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FieldBox, FormScreenBody, NextButton, useSignupReactions, WizardPanel } from './auth_parts';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { requiredName } from '@/screens/profile_rules';
import { opaqueBacking } from '@/widgets/readable';
import { useLocale, useTranslation } from '@/utils/localization';
import { textTouchFrame } from '@/widgets/touch';
import { Form, FormInputField, LtrView, showMessageBar, useForm, useTextValue } from '@/widgets/widgets';

/**
 * A bundled picture: the result of require is passed to Image directly as its source, whereas a
 * picked photo needs an object with a uri.
 */
const placeholder = require('../../../assets/images/User-Profile-PNG.png');

export type Gender = 'male' | 'female';

/** The page's gender after a tap: read back from the holder's flags, male first. */
export function genderAfterTap(flags: readonly boolean[]): Gender {
  // Only the first flag is looked at: [true, false] gives male and [false, true] gives female.
  // [false, false] or an empty list would also give female, so call this only after a tap has set
  // a flag.
  return flags[0] ? 'male' : 'female';
}


/** Route "/signup", page 1 of the registration: photo, name and gender. */
export function SignupScreen() {
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const navigation = useAppNavigation();
  const cubit = useCubit(AppCubit);
  // The returned state is not used. The call is there to render again when the cubit emits, since
  // the flags and the photo below are read straight from the cubit.
  useCubitState(cubit);
  useSignupReactions(cubit);
  const { width, height } = useWindowDimensions();
  const form = useForm();
  const name = useTextValue();
  // Undefined means no box has been tapped yet, which next relies on to tell a missing choice from
  // a real one.
  const [gender, setGender] = useState<Gender | undefined>(undefined);

  const tap = (index: 0 | 1) => {
    // Index 0 is male and 1 is female, matching the flag positions. This call has to come first,
    // because the next line reads the flags it changes; swapped, the page would store the previous
    // choice.
    cubit.selectedGender(index);
    setGender(genderAfterTap(cubit.genderSelection));
  };

  const next = () => {
    // The name is checked before the gender, so with both missing only the field's own error
    // appears and the message bar waits for a later press.
    if (!form.validate()) return;
    form.save();
    if (gender === undefined) {
      showMessageBar(t('select'), 'error');
      return;
    }
    // Push adds a new entry on top of this page, so going back returns here. The photo is not
    // among the parameters; it stays on the cubit.
    navigation.dispatch(StackActions.push(Routes.signup2, { name: name.text, gender }));
  };

  // Corners are mirrored by hand from the language; the boxes themselves follow the reading order.
  const english = !rtl;
  // In English this box comes first and is rounded on the left; in a right-to-left language it
  // comes second in the row and is rounded on the right. The order in the row and roundLeft must
  // change together, or the rounded corners would meet in the middle.
  const female = (
    <GenderBox
      key="female"
      testID="female"
      label={t('female')}
      icon="human-female"
      selected={cubit.genderSelection[1] === true}
      roundLeft={english}
      width={width * 0.41}
      onPress={() => tap(1)}
    />
  );
  // The keys are needed because the two boxes are rendered from an array, and they let React keep
  // each box's identity when the language swaps the order.
  const male = (
    <GenderBox
      key="male"
      testID="male"
      label={t('male')}
      icon="human-male"
      selected={cubit.genderSelection[0] === true}
      roundLeft={!english}
      width={width * 0.41}
      onPress={() => tap(0)}
    />
  );
  const photo = cubit.profileImage;

  return (
    <View testID="signup" style={styles.root}>
      <AppBar title={t('create_profile')} />
      <FormScreenBody>
        <WizardPanel>
          <Form form={form}>
            <View style={styles.photoRow}>
              {photo ? (
                <Image testID="profile_photo" source={{ uri: photo.uri }} style={styles.photo} resizeMode="cover" />
              ) : (
                <View style={[styles.photo, styles.placeholder]}>
                  <Image testID="profile_placeholder" source={placeholder} style={styles.photo} resizeMode="cover" />
                </View>
              )}
              <View style={{ width: 20 }} />
              <Pressable testID="change_photo" accessibilityRole="button" onPress={() => cubit.pickImage()} style={textTouchFrame}>
                <Text style={textStyle(18, '700')}>{t('change_photo')}</Text>
              </Pressable>
            </View>
            <FieldBox>
              <FormInputField
                testID="name_field"
                textValue={name}
                label={t('name')}
                hint=""
                color={colors.white}
                keyboardType="text"
                validator={requiredName}
              />
            </FieldBox>
            <LtrView
              testID="gender_choice"
              accessibilityRole="radiogroup"
              accessibilityLabel={t('a11y_gender')}
              style={[styles.genderFrame, { width: width * 0.8, minHeight: height * 0.08 }]}
            >
              {rtl ? [male, female] : [female, male]}
            </LtrView>
            <NextButton label={t('next')} onPress={next} />
          </Form>
        </WizardPanel>
      </FormScreenBody>
    </View>
  );
}

/**
 * Draws one half of the gender choice and holds no state: the caller decides whether it is
 * selected and what a press does. The icon is hidden from screen readers, leaving the label to
 * name the radio button.
 */
function GenderBox({
  testID,
  label,
  icon,
  selected,
  roundLeft,
  width,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  selected: boolean;
  roundLeft: boolean;
  width: number;
  onPress: () => void;
}) {
  // Only the outer side is rounded; the side where the two boxes touch stays square so they read
  // as one control.
  const corners = roundLeft
    ? { borderTopLeftRadius: 10, borderBottomLeftRadius: 10 }
    : { borderTopRightRadius: 10, borderBottomRightRadius: 10 };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.genderBox, corners, { width, backgroundColor: selected ? colors.white : 'rgba(255,255,255,0.3)' }]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={24} color={colors.primary} />
      <Text testID={`${testID}_label`} style={[textStyle(16, '500', colors.primary), opaqueBacking]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Two boxes of 0.41 of the window are slightly wider than the frame's 0.8: at a width of 400 that
 * is 328 against 320. The frame centres them and its hidden overflow trims the excess at both
 * ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  photo: { width: 90, height: 90, borderRadius: 45 },
  placeholder: { backgroundColor: colors.white, overflow: 'hidden' },
  genderFrame: {
    flexDirection: 'row',
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'stretch',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 10,
    marginBottom: 20,
    minHeight: 48,
    overflow: 'hidden',
  },
  genderBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
});
