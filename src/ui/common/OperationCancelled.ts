/** The user cancelled: ends a flow quietly; the error reporter neither shows nor logs it. */
export class OperationCancelled extends Error {
  override name = 'OperationCancelled';
  constructor() {
    super('Operation cancelled');
  }
}
