import type { AppApi } from "../http/app_api";
import type { DocumentStore, Position } from "../platform/platform";

/** Writes the signed-in member's live-location document. */
export class LocationServices {
  constructor(
    private readonly store: DocumentStore,
    /** Gives the signed-in member cached by the session. */
    private readonly api: Pick<AppApi, "getCurrentUser">,
  ) {}

  /** Replaces "members"/phone with the member's name and e-mail, the fix and the store's time. */
  async updateBikerLocation(position: Pick<Position, "latitude" | "longitude">): Promise<void> {
    const member = await this.api.getCurrentUser();
    if (!member.phone) throw new Error("live location: the signed-in member has no phone number");
    await this.store.replace("members", member.phone, {
      name: member.name,
      email: member.email,
      latitude: position.latitude,
      longitude: position.longitude,
    });
  }
}
