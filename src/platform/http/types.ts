// What the Android transport uses of Capacitor's native HTTP plugin (CapacitorHttp), typed by
// what its Java side (HttpRequestHandler) reads and answers.

/** The options the plugin's `request` reads. */
export interface NativeHttpOptions {
  readonly url: string;
  readonly method: "POST";
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body. A string is written as its UTF-8 bytes unchanged when the content type contains
   * "application/json"; an object would be re-serialised by org.json, which escapes "/".
   */
  readonly data: string;
  readonly connectTimeout: number;
  readonly readTimeout: number;
  readonly disableRedirects: false;
  /** "arraybuffer": a body that is not "application/json" comes back as base64 of its bytes. */
  readonly responseType: "arraybuffer";
}

/** The plugin's answer. */
export interface NativeHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  /**
   * For an answer whose content-type contains "application/json": the value org.json decoded
   * (or the body text when it could not); for an error status: the body text; otherwise base64.
   */
  readonly data: unknown;
}

/** The part of CapacitorHttp the transport calls. */
export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpResponse>;
}
