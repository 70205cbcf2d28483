/** A request that is malformed or not allowed by the database's data model; nothing was changed. */
export class InvalidRequest extends Error {
  constructor(
    message: string,
    readonly status: 'invalid_request' | 'too_big' = 'invalid_request',
  ) {
    super(message);
    this.name = 'InvalidRequest';
  }
}
