import { assetImage } from "./app_constant";

/** A picture of the pages under assets/images: its data address where the build put the
 * picture into the script, else its file's URL. */
export function picture(name: string): string {
  return __INLINE_PICTURES__[name] ?? assetImage(name);
}
