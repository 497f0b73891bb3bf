import type { DocumentFields, DocumentStore, StoredDocument } from "./platform";
import { AppConfig } from "../http/app_config";
import { asObject, read } from "../model/app_parse";

const TIMEOUT_MS = 60_000;
/** How often the demo server's documents are read again while a watch runs. */
export const POLL_MS = 15_000;

/** The failure text of a refused request: its status and the reply's "message". */
async function refusal(what: string, res: Response): Promise<Error> {
  let message = "";
  try {
    const body: unknown = await res.json();
    if (body && typeof body === "object" && "message" in body) message = String(body.message);
  } catch {
    // no readable body
  }
  return new Error(`${what} refused with status ${res.status} ${message}`.trim());
}

/** One item of the server's document list: "phone" is the document id, "updated_at" the
 * server's time of the write. */
function listedDocument(v: unknown): StoredDocument {
  const j = asObject(v, "document");
  const writtenAt = Date.parse(read.text(j, "updated_at"));
  if (Number.isNaN(writtenAt)) throw new Error("live location: unreadable updated_at");
  return {
    id: read.text(j, "phone"),
    fields: {
      name: read.text(j, "name", ""),
      email: read.text(j, "email", ""),
      latitude: read.num(j, "latitude"),
      longitude: read.num(j, "longitude"),
    },
    writtenAt,
  };
}

/** Documents on the demo server: PUT {base}/live-location/{collection}/{id} with the bearer
 * token. The server replaces the document and stamps it with its own clock. */
export class ServerDocumentStore implements DocumentStore {
  constructor(
    private readonly token: () => Promise<string | null>,
    private readonly baseUrl: () => string = () => AppConfig.apiBaseUrl,
    private readonly pollMs: number = POLL_MS,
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
    throw await refusal("live location: write", res);
  }

  /** GET {base}/live-location/{collection} now and every 15 s while the watch runs; a failed
   * read is reported and the next one follows as usual. */
  watch(
    collection: string,
    onDocuments: (docs: readonly StoredDocument[]) => void,
    onError: (e: unknown) => void,
  ): () => void {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abort = new AbortController();
    const poll = async () => {
      try {
        const token = await this.token();
        if (token === null) throw new Error("live location: no session token stored");
        const res = await fetch(
          `${this.baseUrl()}/live-location/${encodeURIComponent(collection)}`,
          {
            headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
            signal: AbortSignal.any([abort.signal, AbortSignal.timeout(TIMEOUT_MS)]),
          },
        );
        if (!res.ok) throw await refusal("live location: read", res);
        const docs = read.list(asObject(await res.json(), "reply"), "data", listedDocument);
        if (!ended) onDocuments(docs);
      } catch (e) {
        if (!ended) onError(e);
      }
      if (!ended) timer = setTimeout(() => void poll(), this.pollMs);
    };
    void poll();
    return () => {
      ended = true;
      clearTimeout(timer);
      abort.abort();
    };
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

  /** A live query of the whole collection: the project's security rules decide which
   * documents the member may read (a coordinator: its team's). */
  watch(
    collection: string,
    onDocuments: (docs: readonly StoredDocument[]) => void,
    onError: (e: unknown) => void,
  ): () => void {
    let ended = false;
    let unsubscribe: (() => void) | undefined;
    this.sdk ??= import("firebase/firestore");
    void Promise.all([this.sdk, import("firebase/app")])
      .then(([fs, { getApp }]) => {
        if (ended) return;
        const db = fs.getFirestore(getApp());
        unsubscribe = fs.onSnapshot(
          fs.collection(db, collection),
          (snapshot) => {
            const docs: StoredDocument[] = [];
            for (const d of snapshot.docs) {
              const { timestamp, ...rest } = d.data() as Record<string, unknown>;
              const fields: Record<string, string | number> = {};
              for (const [k, v] of Object.entries(rest))
                if (typeof v === "string" || typeof v === "number") fields[k] = v;
              const at = timestamp as { toMillis?: () => number } | null | undefined;
              // A write still on its way has no server time yet: it is as new as now.
              docs.push({ id: d.id, fields, writtenAt: at?.toMillis?.() ?? Date.now() });
            }
            if (!ended) onDocuments(docs);
          },
          (e) => {
            if (!ended) onError(e);
          },
        );
      })
      .catch((e: unknown) => {
        if (!ended) onError(e);
      });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}

/** Firestore when a cloud project is configured, the demo server otherwise. */
export function webDocumentStore(token: () => Promise<string | null>): DocumentStore {
  return AppConfig.firebaseConfig ? new FirestoreDocumentStore() : new ServerDocumentStore(token);
}
