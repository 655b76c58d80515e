/** The app's palette. Screens take their colours from here, not from the theme. */
export class Kcolor {
  private constructor() {}

  static readonly appColor = '#37384C';
  static readonly white = '#FCFCFB';
  static readonly black = '#000000';
}

/** `color` (#RRGGBB) at the given opacity, as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).padStart(2, '0').toUpperCase();
}
