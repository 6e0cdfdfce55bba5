// The part of PouchDB's client that the office sync uses (pouchdb-core 9 with
// pouchdb-adapter-http 9, which ship no types of their own).
declare module 'pouchdb-core' {
  export interface PouchError extends Error {
    status?: number;
    name: string;
    error?: string | boolean;
    reason?: string;
    message: string;
  }

  export interface AttachmentStub {
    content_type: string;
    digest?: string;
    length?: number;
    stub?: boolean;
  }

  export interface InlineAttachment {
    content_type: string;
    data: string;
  }

  export interface Document {
    _id: string;
    /**
     * Left out for a new document; an update or deletion must carry the current revision, or the
     * server answers with a 409 conflict.
     */
    _rev?: string;
    _deleted?: boolean;
    /**
     * Both shapes have content_type, so test for data, which holds base64 text, to tell an inline
     * attachment from a stub.
     */
    _attachments?: Record<string, AttachmentStub | InlineAttachment>;
    [field: string]: unknown;
  }

  export interface PutResponse {
    ok: boolean;
    id: string;
    rev: string;
  }

  export interface ChangesResult {
    id: string;
    /**
     * Treat as an opaque marker: hand it back as since, and do no arithmetic or ordering on it, as
     * it may be a string.
     */
    seq: string | number;
    deleted?: boolean;
    changes: { rev: string }[];
    doc?: Document;
  }

  export interface ChangesResponse {
    results: ChangesResult[];
    last_seq: string | number;
  }

  export interface DatabaseOptions {
    adapter?: 'http';
    /**
     * When true, PouchDB doesn't try to create the remote database if it is absent.
     */
    skip_setup?: boolean;
    auth?: { username: string; password: string };
    fetch?: (url: string, options: RequestInit) => Promise<Response>;
  }

  export interface Database {
    put(doc: Document): Promise<PutResponse>;
    get(id: string, options?: { attachments?: boolean }): Promise<Document>;
    /**
     * One refused document doesn't reject the promise; its error sits among the results, so check
     * each entry.
     */
    bulkDocs(docs: Document[]): Promise<(PutResponse | PouchError)[]>;
    changes(options: {
      since?: string | number;
      limit?: number;
      include_docs?: boolean;
      /**
       * main_only lists just the winning revision, all_docs the conflicting and deleted leaf
       * revisions too.
       */
      style?: 'main_only' | 'all_docs';
    }): Promise<ChangesResponse>;
    getAttachment(docId: string, attachmentId: string): Promise<Blob | Uint8Array>;
    /** A request of the database's own (a path under it), with its credentials; the reply as it comes. */
    fetch(path: string, options?: RequestInit): Promise<Response>;
    info(): Promise<{ db_name: string; doc_count: number; update_seq: string | number }>;
    close(): Promise<void>;
  }

  interface PouchDBStatic {
    new (name: string, options?: DatabaseOptions): Database;
    plugin(plugin: unknown): PouchDBStatic;
  }

  const PouchDB: PouchDBStatic;
  export default PouchDB;
}

declare module 'pouchdb-adapter-http' {
  // Typed unknown because it is only handed to plugin(), which must happen before a database with
  // the http adapter is constructed.
  const HttpAdapter: unknown;
  export default HttpAdapter;
}
