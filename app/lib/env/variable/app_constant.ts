/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS rgba() string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

/** Colours shared by the app's controls, as CSS colour strings. */
export const AppConstant = {
  primary: "#228C22",
  onPrimary: "#FFFFFF",
  secondary: "#0476D0",
  onSecondary: "#000000",
  error: "#FF8383",
  onError: "#FFFFFF",
  surface: "#F5F5F5",
  onSurface: "#747474",
  outline: "#F0F0F0",
  shadow: "#000000",
  background: "#FFFFFF",
  onBackground: "#000000",
  disabled: "#696969",
  appBar: "#EE2737",
  /** Typed text of inputs and dropdowns. */
  ink: "#1E1E1E",
  /** Error texts under dropdowns. */
  red: "#F44336",
  /** Default alert background: the error colour at 0.925. */
  alert: argb(0xecff8383),
  /** Fill of text fields and enabled dropdowns. */
  grey3: "rgba(235,239,243,0.5)",
  /** Borders of text fields and dropdowns. */
  grey4: "rgba(145,145,145,0.5)",
} as const;

/** URL of a picture under assets/images, relative to the app's base path. */
export function assetImage(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}
