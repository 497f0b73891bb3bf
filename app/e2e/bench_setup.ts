import { buildClient } from "./global_setup";

/** The measurements start demo servers of their own: they need the built client only. */
export default function setup(): void {
  buildClient();
}
