// The light forms' colours: the sheet below a header, text and muted text on it and on white
// cards (both reach 4.5:1 there), borders, and the ground of an idle field.
export const SHEET = '#F5F5F5';
export const INK = '#2B2020';
export const MUTED = '#6B5E5D';
export const BORDER = '#E9E1E0';
export const FIELD_GROUND = '#FAF7F7';
