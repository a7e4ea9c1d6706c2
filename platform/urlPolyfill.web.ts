// Browsers have complete URL and URLSearchParams; the polyfill would only add weight to the bundle.
export {};
