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

/** The last code sent per phone. */
export interface CodeBook {
  remember(phone: string, code: string): Promise<void>;
  lastCode(phone: string): Promise<string | undefined>;
}

export class MemoryCodeBook implements CodeBook {
  private readonly last = new Map<string, string>();

  async remember(phone: string, code: string) {
    this.last.set(phone, code);
  }

  async lastCode(phone: string) {
    return this.last.get(phone);
  }
}

/** Test mode only: remembers the last code per phone for the local test route. */
export class RecordingSmsSender implements SmsSender {
  constructor(
    private readonly inner: SmsSender,
    private readonly book: CodeBook,
  ) {}

  async sendCode(phone: string, code: string) {
    await this.book.remember(phone, code);
    await this.inner.sendCode(phone, code);
  }

  lastCode(phone: string): Promise<string | undefined> {
    return this.book.lastCode(phone);
  }
}
