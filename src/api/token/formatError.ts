/** Text that does not have the form a decoder requires (a token, its base64 or its JSON payload). */
export class FormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "FormatError";
  }
}
