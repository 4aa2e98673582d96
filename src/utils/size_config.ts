/** The screen measures at the last `init`, in CSS pixels. */
export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * The screen's measures, the unit most sizes of the screens are given in. `init` writes the shared
 * values; the orientation is fixed to portrait, so they stay valid between calls.
 */
export class SizeConfig {
  static _mediaQueryData: MediaQueryData | null = null;
  static screenWidth = 0;
  static screenHeight = 0;
  /** One percent of the width. */
  static blockSizeHorizontal = 0;
  /** One percent of the height. */
  static blockSizeVertical = 0;

  init(view: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'> = window): void {
    SizeConfig._mediaQueryData = { width: view.innerWidth, height: view.innerHeight, devicePixelRatio: view.devicePixelRatio };
    SizeConfig.screenWidth = SizeConfig._mediaQueryData.width;
    SizeConfig.screenHeight = SizeConfig._mediaQueryData.height;
    SizeConfig.blockSizeHorizontal = SizeConfig.screenWidth / 100;
    SizeConfig.blockSizeVertical = SizeConfig.screenHeight / 100;
  }
}
