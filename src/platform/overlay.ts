// The dimmed layer under a dialog or a sheet drawn over the whole window.
export const OVERLAY = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: 'rgba(0,0,0,0.45)',
} as const;
