/** Delivery of SMS codes; the phone is digits with the country code first. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Development: the code goes to the console instead of a phone. */
export const consoleSmsSender: SmsSender = {
  async sendCode(phone, code) {
    console.log(`SMS code for +${phone}: ${code}`);
  },
};

export const silentSmsSender: SmsSender = {
  async sendCode() {},
};

export const unconfiguredSmsSender: SmsSender = {
  async sendCode() {
    throw new Error('no SMS provider is configured');
  },
};

/** Test mode only: remembers the last code per phone for the local test route. */
export class RecordingSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly inner: SmsSender) {}

  async sendCode(phone: string, code: string) {
    this.last.set(phone, code);
    await this.inner.sendCode(phone, code);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
