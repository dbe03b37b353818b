export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes of a form body, or a Blob for a multipart body whose file part is read from disk as it is sent. */
  readonly body?: Uint8Array | Blob;
  /** Aborting it stops the exchange at whatever stage it stands: the transport frees the connection and rejects. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Sends one request on a new connection and reads the whole answer. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
