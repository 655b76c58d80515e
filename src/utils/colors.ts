/** The app's palette. Screens take their colours from here, not from the theme. */
export class Kcolor {
  private constructor() {}

  static readonly appColor = '#37384C';
  static readonly white = '#FCFCFB';
  static readonly black = '#000000';
}
