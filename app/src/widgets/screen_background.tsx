import React from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

const background = require('../../assets/images/bg.png');

/** The picture behind every screen, stretched to the whole window. */
export function ScreenBackground({ children }: { children: React.ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="stretch" style={styles.fill} imageStyle={styles.stretched}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Without a size of its own the web image takes the picture's (1080x2340), which widens a
  // phone browser's page and pushes every centred overlay off the screen.
  stretched: { width: '100%', height: '100%' },
});
