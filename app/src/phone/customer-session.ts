import type { PhoneApi } from '../api/phone-api';

/**
 * The signed-in customer's hold on the phone service: the client with the token and the
 * callback that signs the customer out when the service rejects the token.
 */
export class CustomerSession {
  private disposedFlag = false;

  constructor(
    readonly api: PhoneApi,
    readonly onSignedOut: () => void,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.api.close();
  }
}
