import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { MD2Theme } from 'react-native-paper';

import { PaperIcon } from './paper_icon';
import { MD2LightTheme } from './paper_root';

// Material 2's baseline light scheme; it also serves in dark mode. Screens take their
// own colours from Kcolor, so these show only where a screen leaves colour to Paper.
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: '#6200EE',
    accent: '#03DAC6',
    error: '#B00020',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    text: '#000000',
    onSurface: '#000000',
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.text,
  },
};

/** Paper draws its icons from the app's own icon subset. */
export const paperSettings = { icon: PaperIcon };
