// The storage library reaches its analytics (Iceberg) catalog through this import; the app stores
// only files (avatars), so the bundles get this stand-in (metro.config.js) instead of the catalog.
export class IcebergRestCatalog {
  constructor(_options?: object) {
    throw new Error('Analytics buckets are not built into this app (see backend/icebergStub.ts)');
  }
}
