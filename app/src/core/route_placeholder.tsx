import React from 'react';
import { Text, View } from 'react-native';

import { textStyle } from './theme/theme';

/** Stand-in for a screen that is not built yet: shows the route's name. */
export function routePlaceholder(route: string) {
  function Placeholder() {
    return (
      <View testID={route.slice(1)} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={textStyle(18, '700')}>{route}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}
