/*
 * Lets plain asynchronous code ask the member for an account and await the choice, while a
 * component mounted elsewhere draws the question. The two meet in one module-level request: asking
 * stores it and notifies the listeners, the host redraws with the sheet, and a tap answers it,
 * which clears the request and settles the promise. At most one request is open at a time. With no
 * host mounted, nothing is drawn and the promise stays pending until another request supersedes
 * it.
 */
import { AppImage } from '@/widgets/app_image';
import React, { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { tr, useLocale } from '@/utils/localization';

/** A Google account as the local server's development endpoint lists it. */
export type DevGoogleAccount = { id: string; displayName: string; email: string; photoUrl: string };

/**
 * Answering with null means cancelled, whether by the backdrop, the cancel button or a newer
 * request.
 */
type Request = { accounts: DevGoogleAccount[]; answer: (a: DevGoogleAccount | null) => void };

/**
 * Replaced as a whole and not changed in place, because the host notices a change by comparing
 * references.
 */
let request: Request | null = null;
const listeners = new Set<() => void>();

/**
 * The new value is stored before the listeners run, since they read it back through the snapshot
 * function.
 */
function set(next: Request | null) {
  request = next;
  listeners.forEach((l) => l());
}

/** Asks the member to pick one of `accounts`; null when they cancel. */
export function chooseGoogleAccount(accounts: DevGoogleAccount[]): Promise<DevGoogleAccount | null> {
  // A new request supersedes one still unanswered, which counts as cancelled.
  request?.answer(null);
  // The executor runs synchronously, so the request is already in place when the caller receives
  // the promise.
  return new Promise((resolve) => {
    const own: Request = {
      accounts,
      answer: (a) => {
        // Only the request still on show may close the sheet. A late second tap on an answered or
        // superseded one finds another value here and leaves a newer request open; its resolve
        // then has no effect, as a promise settles only once.
        if (request === own) set(null);
        resolve(a);
      },
    };
    set(own);
  });
}

/**
 * Defined once at module level so that its identity stays the same; a function created on each
 * render would make the hook unsubscribe and subscribe again each time.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
/**
 * Returns the same reference until set is called. Building a new object here would look like a
 * change on every read and keep the host rendering.
 */
const read = () => request;

/** Mounted once at the root; draws the account chooser while one is asked for. */
export function GoogleAccountChooserHost() {
  // The third argument is the snapshot for rendering on a server, where the hook would otherwise
  // throw.
  const current = useSyncExternalStore(subscribe, read, read);
  const { rtl } = useLocale();
  // Must stay below both hooks: React needs them called in the same order whether or not a request
  // is open.
  if (!current) return null;
  // The texts are aligned explicitly by the app's own locale, so names and addresses in Latin
  // script also sit on the right in a right-to-left language.
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  return (
    <View style={styles.overlay}>
      <Pressable
        testID="google_account_backdrop"
        accessibilityLabel="dismiss"
        onPress={() => current.answer(null)}
        style={StyleSheet.absoluteFill}
      />
      <View testID="google_account_chooser" accessibilityViewIsModal style={styles.sheet}>
        <Text style={[textStyle(18, '700', '#202124'), align]}>Google</Text>
        <ScrollView style={styles.list}>
          {current.accounts.map((a) => (
            <Pressable
              key={a.id}
              testID={`google_account_${a.id}`}
              accessibilityRole="button"
              onPress={() => current.answer(a)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <AppImage accessibilityLabel="" source={{ uri: a.photoUrl }} style={styles.avatar} contentFit="cover" />
              <View style={styles.texts}>
                <Text style={[textStyle(16, '500', '#202124'), align]}>{a.displayName}</Text>
                <Text style={[textStyle(14, '400', '#5f6368'), align]}>{a.email}</Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          testID="google_account_cancel"
          accessibilityRole="button"
          onPress={() => current.answer(null)}
          style={styles.cancel}
        >
          <Text style={textStyle(16, '700', colors.primary)}>{tr('cancel')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sheet is capped at 80% of the overlay's height, so a long account list scrolls inside it.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1500,
  },
  sheet: { backgroundColor: colors.white, borderRadius: 16, padding: 20, maxHeight: '80%' },
  list: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  avatar: { width: 40, height: 40, borderRadius: 20, marginEnd: 12 },
  texts: { flex: 1 },
  cancel: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 8, marginTop: 8 },
});
