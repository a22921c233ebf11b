/**
 * The cloud document store, read over the back end's fixed paths: "/docs/<collection>/<id>"
 * gives a document's fields, "/docs/<collection>" every document of a collection. The store is
 * served by the origin the app was loaded from, since the configuration document it holds
 * names the REST host itself.
 */

import { type DocumentDataDto, documentRoutes } from "@tessaro/core/protocol/rest/stand_ins";
import { answerOf, filledPath } from "../rest-apis/route_call";

export type DocumentData = DocumentDataDto;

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

/** The body of a read, or none when the store has no such thing (404). */
async function readText(url: string): Promise<string | undefined> {
  const response = await fetch(url, { headers: { accept: "application/json" } });
  const text = await response.text();
  if (response.status === 404) return undefined;
  if (response.status !== 200)
    throw new Error(
      `Failed to read the document store. Status code: ${response.status}. Body: ${text}`,
    );
  return text;
}

/** The document store of a back end at `origin` (by default the page's own origin). */
export class HttpDocumentStore implements DocumentStore {
  constructor(private readonly origin: () => string = pageOrigin) {}

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const route = documentRoutes.document;
    const text = await readText(
      this.origin() + filledPath(route.path, { collection, document: id }),
    );
    return text === undefined ? null : answerOf(route, text);
  }

  async getCollection(collection: string): Promise<{ id: string; data: DocumentData }[]> {
    const route = documentRoutes.collection;
    const text = await readText(this.origin() + filledPath(route.path, { collection }));
    return text === undefined ? [] : answerOf(route, text);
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
