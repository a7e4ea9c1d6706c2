// Every build-time setting of the app, read from EXPO_PUBLIC_* variables. Expo inlines these at build
// time, so each one must be read as a literal `process.env.EXPO_PUBLIC_...` member.
// Defaults point at the local backend; keys have no default in code.

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

// A web build made without a backend URL talks to the origin that served it (the local backend
// serves the web export itself), so one export works against any local backend port.
function defaultBackendUrl(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://127.0.0.1:54321';
}

const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || defaultBackendUrl();

export const settings = {
  /** Base URL of the Supabase project (data, auth, storage). */
  backendUrl,
  /** The project's public anonymous key. */
  backendAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || '',
  /** Base of the product's REST service, ending in /api/v1. */
  apiUrlV1: process.env.EXPO_PUBLIC_API_URL_V1 || `${backendUrl}/api/v1`,
  /** Address probed to tell whether the internet is reachable. */
  reachabilityUrl: process.env.EXPO_PUBLIC_REACHABILITY_URL || `${backendUrl}/health`,
  /** The product's public web site (legal pages). */
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL || `${backendUrl}/site`,
  /** Online document viewer used for PDF previews. */
  documentViewerUrl: process.env.EXPO_PUBLIC_DOCUMENT_VIEWER_URL || `${backendUrl}/viewer`,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@halvio.health',
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+911800000000',
  /** Click-to-chat link base; the support number's digits are appended. */
  chatLinkBase: process.env.EXPO_PUBLIC_CHAT_LINK_BASE || 'https://wa.me/',
  /** Facilities shown only to the phones below (phones as digits, "91" + ten digits). */
  restrictedFacilityIds: list(process.env.EXPO_PUBLIC_RESTRICTED_FACILITY_IDS),
  restrictedFacilityPhones: list(process.env.EXPO_PUBLIC_RESTRICTED_FACILITY_PHONES),
  /** Maps search page the web app opens for an address; the encoded address is appended. */
  mapsSearchUrl: process.env.EXPO_PUBLIC_MAPS_SEARCH_URL || 'https://www.google.com/maps/search/?api=1&query=',
  /**
   * Milliseconds a data or auth request may take before it is given up (the booking then finds out
   * what happened); storage uploads are not limited.
   */
  requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 6000,
  /** Push project id; the build configuration's value wins when present. */
  pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '',
} as const;

export type Settings = typeof settings;
