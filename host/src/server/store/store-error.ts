/** A refused store request; its code and message travel to the page as the failure value. */
export class StoreError extends Error {
  constructor(
    readonly code: 'BAD_TABLE_NAME' | 'BAD_SELECTION' | 'BAD_RECORD' | 'BAD_ACTION',
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  toFailure(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}
