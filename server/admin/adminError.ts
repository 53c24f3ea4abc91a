/** A fault of the operator's input or of the database's state, said in one line: the command exits 1. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}
