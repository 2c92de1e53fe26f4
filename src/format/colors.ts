// The app's palette. `primary` and `background` share a value: screens use `background` for the
// full-screen backdrop and `primary` for foreground accents. `bgreen` is a muted rose brown.
export const COLORS = Object.freeze({
  primary: '#5E4140',
  secondary: '#7A5A58',
  bgreen: '#b59a97',
  background: '#5E4140',
  white: '#FFFFFF',
  black: '#000000',
  gray: '#F5F5F5',
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FFC107',
  info: '#2196F3',
  emerald: '#10B981',
  blue: '#3B82F6',
  purple: '#8B5CF6',
  orange: '#F97316',
} as const);

// A six-digit colour with two hex digits of opacity appended ("20" is about 12.5 %).
export const tint = (color: string, alpha: string) => `${color}${alpha}`;
