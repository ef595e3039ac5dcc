/** Black or white, whichever contrasts more with an 0xAARRGGBB background, so small texts stay readable. */
export function readableTextOn(color: number): string {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? "rgb(255, 255, 255)" : "rgb(0, 0, 0)";
}
