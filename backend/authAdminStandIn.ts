// The auth library builds its admin API (user management with a service key) into every client;
// the app reaches it only through sign-out, which ends the session on the server with it. The
// bundles get this stand-in (backend/standIns.js) that keeps that one call as the library makes it.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';
import { SIGN_OUT_SCOPES, type SignOutScope } from '@supabase/auth-js/dist/module/lib/types';

type Fetch = typeof fetch;

export default class GoTrueAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor({ url = '', headers = {}, fetch }: { url?: string; headers?: Record<string, string>; fetch?: Fetch }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  /** Ends the session of `jwt` on the server; auth errors are answered, anything else thrown. */
  async signOut(jwt: string, scope: SignOutScope = SIGN_OUT_SCOPES[0]): Promise<{ data: null; error: unknown }> {
    if (!SIGN_OUT_SCOPES.includes(scope)) {
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`);
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, { headers: this.headers, jwt, noResolveJson: true });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
