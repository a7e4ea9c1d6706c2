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

// The backend client's realtime part is never used: a stand-in replaces it (backend/realtimeStub.ts).
const realtimeStub = path.join(__dirname, 'backend', 'realtimeStub.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@supabase/realtime-js'
    ? { type: 'sourceFile', filePath: realtimeStub }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
