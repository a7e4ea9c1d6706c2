// The app subscribes to no realtime channel. The backend client still builds a realtime client
// and hands it each new session token, so the bundle gets this stand-in (metro.config.js) instead
// of the library's socket code. Opening a channel says plainly that realtime is not built in.
export class RealtimeClient {
  async setAuth(_token?: string | null): Promise<void> {}

  channel(): never {
    throw new Error('Realtime channels are not built into this app (see backend/realtimeStub.ts)');
  }

  getChannels(): [] {
    return [];
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<[]> {
    return [];
  }
}
