/** The text of a failure for a plain alert: an Error's message, a text as it is, anything else as JSON. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return JSON.stringify(failure) ?? String(failure);
}
