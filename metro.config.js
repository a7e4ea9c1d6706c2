// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Tests sit next to the code they test, also inside the route tree; keep them and the
// backend-only folders out of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const root = escape(__dirname);
const excluded = [
  /.*\.test\.[jt]sx?$/,
  new RegExp(`^${root}/(server|e2e|bench|scripts|supabase|\\.data|dist[^/]*)/.*`),
];
const existing = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), ...excluded];

// Parts of the backend client the app never uses get small stand-ins: realtime, edge functions,
// and the storage library's analytics catalog (backend/*Stub.ts). So does the worklets library,
// which the router loads when it can (platform/workletsAbsent.js).
const standIns = {
  '@supabase/realtime-js': 'backend/realtimeStub.ts',
  '@supabase/functions-js': 'backend/functionsStub.ts',
  'iceberg-js': 'backend/icebergStub.ts',
  'react-native-worklets': 'platform/workletsAbsent.js',
};
// On the web the storage library loads on first use (backend/storageStandIn.web.ts).
const fromBackendClient = (context) => context.originModulePath.includes(`${path.sep}@supabase${path.sep}supabase-js${path.sep}`);
const standInOf = (context, moduleName, platform) =>
  Object.hasOwn(standIns, moduleName)
    ? standIns[moduleName]
    : platform === 'web' && moduleName === '@supabase/storage-js' && fromBackendClient(context)
      ? 'backend/storageStandIn.web.ts'
      : null;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInOf(context, moduleName, platform);
  return standIn
    ? { type: 'sourceFile', filePath: path.join(__dirname, standIn) }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
