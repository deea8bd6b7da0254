import { Keyboard, Platform } from 'react-native';

/**
 * For a tap on the empty part of a form: closes the on-screen keyboard. On the web a click into
 * a field also reaches the form's tap handler (fields there do not take the touch), so closing
 * would blur the field the member just tapped; browsers already blur a field on an outside click.
 */
export function dismissKeyboardOutsideFields(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}
