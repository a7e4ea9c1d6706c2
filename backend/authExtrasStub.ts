// Passkeys (WebAuthn) and sign-in with a crypto wallet are parts of the auth library the app does
// not offer; the bundles get this stand-in (backend/standIns.js) for both. The library asks whether the
// browser has passkeys before any passkey call, so it answers its own "not supported" error.
const unavailable = (what: string) => (): never => {
  throw new Error(`${what} is not built into this app (see backend/authExtrasStub.ts)`);
};

export const browserSupportsWebAuthn = () => false;

const passkeys = unavailable('Passkey sign-in');
export const createCredential = passkeys;
export const getCredential = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;
export const webAuthnAbortService = { createNewAbortSignal: passkeys, cancelCeremony: passkeys };

// what `client.auth.mfa.webauthn` offers; each call rejects as the library's async calls do
const refused = async () => passkeys();
export class WebAuthnApi {
  readonly enroll = refused;
  readonly challenge = refused;
  readonly verify = refused;
  readonly authenticate = refused;
  readonly register = refused;
}

const wallet = unavailable('Wallet sign-in');
export const createSiweMessage = wallet;
export const fromHex = wallet;
export const getAddress = wallet;
export const toHex = wallet;
