import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';
import { loadAsync } from 'expo-font';

/** Loads the four text weights; resolves once they are in use or have failed to load. */
export async function loadTextFonts(): Promise<void> {
  try {
    await loadAsync({ Tajawal_400Regular, Tajawal_500Medium, Tajawal_700Bold, Tajawal_800ExtraBold });
  } catch (e) {
    // Texts then show in the system font; nothing else depends on it.
    console.warn('the text fonts did not load', e);
  }
}
