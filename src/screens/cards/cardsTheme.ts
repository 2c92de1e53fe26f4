import { StyleSheet } from 'react-native';

// The card screens draw light content on the dark page colour, with translucent white panels.
export const MUTED = 'rgba(255,255,255,0.75)';
export const PANEL = 'rgba(255,255,255,0.08)';
export const PANEL_BORDER = 'rgba(255,255,255,0.14)';
export const PAGE_PADDING = 20;

export const pressedStyle = StyleSheet.create({ pressed: { opacity: 0.7 } }).pressed;
