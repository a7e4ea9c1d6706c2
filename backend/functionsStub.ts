// The app calls no edge function, yet the backend client imports the functions library for its
// `functions` getter; the bundles get this stand-in (metro.config.js). Calling one says so plainly.
export enum FunctionRegion {
  Any = 'any',
}

export class FunctionsError extends Error {
  constructor(message: string, name = 'FunctionsError', readonly context?: unknown) {
    super(message);
    this.name = name;
  }
}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export class FunctionsClient {
  setAuth(_token: string): void {}

  async invoke(): Promise<never> {
    throw new FunctionsError('Edge functions are not built into this app (see backend/functionsStub.ts)');
  }
}
