/**
 * The cloud document store, read over the back end's fixed paths: "/docs/<collection>/<id>"
 * gives a document's fields, "/docs/<collection>" every document of a collection. The store is
 * served by the origin the app was loaded from, since the configuration document it holds
 * names the REST host itself.
 */

export type DocumentData = Record<string, unknown>;

export interface DocumentStore {
  /** The document's fields, or null when there is no such document. */
  getDocument(collection: string, id: string): Promise<DocumentData | null>;
  /** Every document of the collection with its id, in id order. */
  getCollection(collection: string): Promise<{ id: string; data: DocumentData }[]>;
}

function pageOrigin(): string {
  if (typeof location === "undefined" || !location.origin || location.origin === "null")
    throw new Error("The document store has no origin to read from");
  return location.origin;
}

async function readJson(url: string): Promise<{ status: number; value: unknown }> {
  const response = await fetch(url, { headers: { accept: "application/json" } });
  const text = await response.text();
  if (response.status === 404) return { status: 404, value: null };
  if (response.status !== 200)
    throw new Error(
      `Failed to read the document store. Status code: ${response.status}. Body: ${text}`,
    );
  return { status: 200, value: JSON.parse(text) as unknown };
}

const isMap = (v: unknown): v is DocumentData =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The document store of a back end at `origin` (by default the page's own origin). */
export class HttpDocumentStore implements DocumentStore {
  constructor(private readonly origin: () => string = pageOrigin) {}

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const url = `${this.origin()}/docs/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const { status, value } = await readJson(url);
    if (status === 404) return null;
    if (!isMap(value)) throw new TypeError(`The document ${collection}/${id} is not an object`);
    return value;
  }

  async getCollection(collection: string): Promise<{ id: string; data: DocumentData }[]> {
    const { status, value } = await readJson(
      `${this.origin()}/docs/${encodeURIComponent(collection)}`,
    );
    if (status === 404 || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError(`The collection ${collection} is not a list`);
    return value.map((item, i) => {
      if (!isMap(item) || typeof item.id !== "string" || !isMap(item.data))
        throw new TypeError(`Item ${i} of the collection ${collection} is not a document`);
      return { id: item.id, data: item.data };
    });
  }
}

let shared: DocumentStore | undefined;

/** The document store the whole app shares, made on first use. */
export function sharedDocumentStore(): DocumentStore {
  shared ??= new HttpDocumentStore();
  return shared;
}

/** Replaces the shared instance (tests give a fake or one bound to a test server). */
export function setSharedDocumentStore(store: DocumentStore | undefined): void {
  shared = store;
}
