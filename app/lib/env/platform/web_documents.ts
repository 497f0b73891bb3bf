import type { DocumentFields, DocumentStore } from "./platform";
import { AppConfig } from "../class/app_config";

const TIMEOUT_MS = 60_000;

/** Documents on the demo server: PUT {base}/live-location/{collection}/{id} with the bearer
 * token. The server replaces the document and stamps it with its own clock. */
export class ServerDocumentStore implements DocumentStore {
  constructor(
    private readonly token: () => Promise<string | null>,
    private readonly baseUrl: () => string = () => AppConfig.apiBaseUrl,
  ) {}

  async replace(collection: string, id: string, fields: DocumentFields): Promise<void> {
    const token = await this.token();
    if (token === null) throw new Error("live location: no session token stored");
    const url = `${this.baseUrl()}/live-location/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const res = await fetch(url, {
      method: "PUT",
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: "application/json",
        "Content-Type": "application/json",
      },
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.ok) return;
    let message = "";
    try {
      const body: unknown = await res.json();
      if (body && typeof body === "object" && "message" in body) message = String(body.message);
    } catch {
      // no readable body
    }
    throw new Error(`live location: write refused with status ${res.status} ${message}`.trim());
  }
}

/** Cloud Firestore of the app's default cloud project (initialised at start-up): a full
 * overwrite (`setDoc` without merge) with the server's timestamp under "timestamp". The SDK is
 * loaded on the first write. */
export class FirestoreDocumentStore implements DocumentStore {
  private sdk: Promise<typeof import("firebase/firestore")> | null = null;

  async replace(collection: string, id: string, fields: DocumentFields): Promise<void> {
    if (!id || id.includes("/")) throw new Error(`live location: unusable document id "${id}"`);
    this.sdk ??= import("firebase/firestore");
    const fs = await this.sdk;
    const { getApp } = await import("firebase/app");
    const db = fs.getFirestore(getApp());
    await fs.setDoc(fs.doc(db, collection, id), { ...fields, timestamp: fs.serverTimestamp() });
  }
}

/** Firestore when a cloud project is configured, the demo server otherwise. */
export function webDocumentStore(token: () => Promise<string | null>): DocumentStore {
  return AppConfig.firebaseConfig ? new FirestoreDocumentStore() : new ServerDocumentStore(token);
}
