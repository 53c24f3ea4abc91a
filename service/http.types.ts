/** What a request that carries the session attaches; the transport decides how it travels. */
export interface SessionAttachment {
  /** Host name of the service base address. */
  host: string;
  /** Full address of the referer page. */
  referer: string;
  /** The exact cookie text of the request contract ("uin=1; luin=1; ...;"); the web build sends the same
   * text in its own header. */
  cookieText: string;
}

export interface HttpTransport {
  /** Plain GET with nothing attached; the body is decoded as JSON whatever the status. Rejects when the
   * request cannot go out, gets no answer, or the body is not JSON, or when `signal` aborts it. */
  get(url: string, signal?: AbortSignal): Promise<unknown>;
  /** POST with no body carrying the session; decoded and rejected as for `get`. */
  postWithSession(url: string, session: SessionAttachment, signal?: AbortSignal): Promise<unknown>;
}
