/**
 * A refusal meant for the user: the reply is a successful request whose `_MSG_` is "ERROR," and
 * this message. Anything else thrown inside an action is an internal fault.
 */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}
