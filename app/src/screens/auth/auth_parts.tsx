/** Pieces the sign-in and registration screens share. */
import { MaterialIcons } from '@/widgets/icons';
import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { type AppCubit, type AppState, SignupError, SignupLoading, SignupSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { replaceAll, useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubitListener } from '@/cubit';
import { useLocale } from '@/utils/localization';
import { ChangeLanguage, LoadingScreen, showMessageBar, SubAppBar } from '@/widgets/widgets';
import { dismissKeyboardOutsideFields } from '@/widgets/keyboard';
import { mainRole } from '@/widgets/landmarks';

const logo = require('../../../assets/images/logo.png');

/** The business logo in a white circle that fits a box of the given screen fractions. */
export function LogoCircle({ widthFraction, heightFraction }: { widthFraction: number; heightFraction: number }) {
  const { width, height } = useWindowDimensions();
  const size = Math.min(width * widthFraction, height * heightFraction);
  return (
    <View testID="logo" style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Image source={logo} style={{ width: size * 0.72, height: size * 0.72 }} resizeMode="contain" />
    </View>
  );
}

/**
 * A screen body that scrolls when the keyboard leaves too little room; a tap outside a field
 * removes the keyboard focus.
 */
export function FormScreenBody({ children }: { children: React.ReactNode }) {
  return (
    <KeyboardAvoidingView role={mainRole} style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <Pressable accessible={false} onPress={dismissKeyboardOutsideFields} style={styles.tapArea}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The foot of the login and code screens: the strip, then the language chooser on translucent white. */
export function LanguageFooter() {
  return (
    <>
      <SubAppBar />
      <View style={styles.language}>
        <ChangeLanguage />
      </View>
    </>
  );
}

/** The wizard's forward button: translucent dark, arrow, gap and "next". */
export function NextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { width, height } = useWindowDimensions();
  const { rtl } = useLocale();
  return (
    <Pressable
      testID="next"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      style={[styles.next, { width: width * 0.35, height: height * 0.06 }]}
    >
      <MaterialIcons aria-hidden name={rtl ? 'arrow-back' : 'arrow-forward'} size={20} color={colors.white} />
      <View style={{ width: 6 }} />
      <Text style={textStyle(16, '700')}>{label}</Text>
    </Pressable>
  );
}

/** The white-outlined panel, 90% of the screen width, that holds a wizard page's form. */
export function WizardPanel({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  return <View style={[styles.panel, { width: width * 0.9 }]}>{children}</View>;
}

/** The white-at-20% box a wizard text field sits in. */
export function FieldBox({ children }: { children: React.ReactNode }) {
  return <View style={styles.fieldBox}>{children}</View>;
}

/**
 * Wraps a state listener so that only the screen on top reacts: the wizard's earlier pages stay
 * mounted beneath the one showing, and each outcome must be handled once.
 */
export function useWhenFocused<S>(onState: (state: S) => void): (state: S) => void {
  const focused = useIsFocused();
  return (state: S) => {
    if (focused) onState(state);
  };
}

/** The registration outcome, handled by whichever wizard page is showing. */
export function useSignupReactions(cubit: AppCubit): void {
  const navigation = useAppNavigation();
  const onState = useWhenFocused<AppState>((state) => {
    if (state instanceof SignupLoading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof SignupSuccess) {
      LoadingScreen.pop();
      replaceAll(navigation, Routes.home);
    } else if (state instanceof SignupError) {
      LoadingScreen.pop();
      showMessageBar(state.message, 'error');
    }
  });
  useCubitListener(cubit, onState);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  tapArea: { flexGrow: 1, cursor: 'auto' } as object,
  circle: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: bg,
    borderRadius: 10,
    alignSelf: 'flex-end',
    minHeight: 40,
  },
  panel: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 20,
    padding: 16,
    marginTop: 12,
    marginBottom: 24,
  },
  language: { backgroundColor: 'rgba(255,255,255,0.5)', borderRadius: 15, paddingHorizontal: 20, paddingVertical: 4 },
  fieldBox: { backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 15, marginBottom: 16 },
});
