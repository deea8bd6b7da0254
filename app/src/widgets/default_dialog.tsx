import { BlurTargetView, BlurView } from 'expo-blur';
import React from 'react';
import {
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { LocaleDirectionView } from './ltr';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { tr, useLocale } from '@/utils/localization';

/** The app content that dialogs blur; Android's blur draws this view, other platforms use CSS/UIKit. */
export const appBlurTarget: React.RefObject<View | null> = { current: null };

/** Wraps the app's screens once at the root so dialogs can blur them on Android. */
export function AppBlurTarget({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <BlurTargetView ref={appBlurTarget} style={style}>
      {children}
    </BlurTargetView>
  );
}

// Taps on the dialog surface itself must not reach the backdrop.
const swallow = () => true;

/** A Gaussian blur of sigma 10: CSS blur takes the deviation as radius = intensity × 0.2. */
const BLUR_INTENSITY = 50;
/** Android divides the intensity by this factor to get its radius: 50 / 5 = 10. */
const ANDROID_BLUR_REDUCTION = 5;

/**
 * The name of a modal for screen readers. react-native-web draws the modal as the dialog element
 * and passes this on to it; on native the dialog's own texts are read when it opens.
 */
export const modalLabel = (label: string): object => (Platform.OS === 'web' ? { 'aria-label': label } : {});

/** The blurred, dimmed backdrop behind a dialog; a tap on it runs `onPress`. */
export function BlurredBackdrop({ onPress, testID }: { onPress?: () => void; testID?: string }) {
  const android = Platform.OS === 'android' && appBlurTarget.current != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={onPress ? tr('a11y_close') : undefined}
      onPress={onPress}
      style={StyleSheet.absoluteFill}
    >
      <BlurView
        intensity={BLUR_INTENSITY}
        tint="dark"
        blurReductionFactor={ANDROID_BLUR_REDUCTION}
        {...(android ? { blurTarget: appBlurTarget, blurMethod: 'dimezisBlurViewSdk31Plus' as const } : {})}
        style={StyleSheet.absoluteFill}
      />
    </Pressable>
  );
}

export type DefaultDialogProps = {
  onConfirm: () => void;
  onCancel: () => void;
  title: string;
  /** Shown as the content; `message` is ignored when given. */
  body?: React.ReactNode;
  message?: string;
  cancelText: string;
  confirmText: string;
  /** Size of the cancel label; 16 when absent. */
  cancelFontSize?: number;
  /**
   * When given, the dialog is a modal over the blurred screen, shown while true. Leave it out to
   * draw the bare dialog (inside your own modal, or in a gallery).
   */
  visible?: boolean;
  /** A tap outside the dialog (or the system back action) while modal; neither handler runs. */
  onDismiss?: () => void;
  testID?: string;
  cancelTestID?: string;
  confirmTestID?: string;
};

/** Two-button dialog. It never closes itself: each handler closes it and then does its work. */
export function DefaultDialog(props: DefaultDialogProps) {
  const { visible, onDismiss, testID = 'default_dialog' } = props;
  if (visible === undefined) return <DialogSurface {...props} testID={testID} />;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onDismiss?.()}
      {...modalLabel(props.title)}
    >
      <LocaleDirectionView style={styles.modalRoot}>
        <BlurredBackdrop onPress={onDismiss} testID={`${testID}_backdrop`} />
        <View pointerEvents="box-none" style={styles.centre}>
          <DialogSurface {...props} testID={testID} />
        </View>
      </LocaleDirectionView>
    </Modal>
  );
}

function DialogSurface({
  onConfirm,
  onCancel,
  title,
  body,
  message,
  cancelText,
  confirmText,
  cancelFontSize,
  testID,
  cancelTestID = 'cancel',
  confirmTestID = 'confirm',
}: DefaultDialogProps) {
  const { width, height } = useWindowDimensions();
  const { rtl } = useLocale();
  const start = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  // A minimum height: with a large system font the label needs more room, and the button grows.
  const button = { width: width * 0.3, minHeight: height * 0.06 };
  return (
    <View testID={testID} accessibilityViewIsModal style={styles.surface} onStartShouldSetResponder={swallow}>
      <Text testID={`${testID}_title`} style={[textStyle(18, '700'), styles.title, start]}>
        {title}
      </Text>
      <View style={styles.content}>
        {body !== undefined ? (
          body
        ) : (
          <Text testID={`${testID}_message`} style={[textStyle(16), start]}>
            {message ?? ''}
          </Text>
        )}
      </View>
      <View testID={`${testID}_actions`} style={styles.actions}>
        <Pressable
          testID={cancelTestID}
          accessibilityRole="button"
          onPress={onCancel}
          style={[styles.button, button]}
        >
          <Text testID={`${cancelTestID}_label`} style={[textStyle(cancelFontSize ?? 16), styles.buttonText]}>
            {cancelText}
          </Text>
        </Pressable>
        <Pressable
          testID={confirmTestID}
          accessibilityRole="button"
          onPress={onConfirm}
          style={[styles.button, styles.confirm, button]}
        >
          <Text testID={`${confirmTestID}_label`} style={[textStyle(16, '400', colors.primary), styles.buttonText]}>
            {confirmText}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  surface: {
    alignSelf: 'stretch',
    backgroundColor: 'rgba(255,255,255,0.25)',
    borderRadius: 20,
    overflow: 'hidden',
    elevation: 2,
    paddingTop: 24,
    paddingBottom: 20,
  },
  title: { paddingHorizontal: 24 },
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  button: { borderRadius: 10, borderWidth: 1, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: colors.white },
  buttonText: { textAlign: 'center' },
});
