// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const { standInOf } = require('./backend/standIns');

const config = getDefaultConfig(__dirname);

// Tests sit next to the code they test, also inside the route tree; keep them and the
// backend-only folders out of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const root = escape(__dirname);
const excluded = [
  /.*\.test\.[jt]sx?$/,
  new RegExp(`^${root}/(server|e2e|bench|scripts|supabase|\\.data|\\.node|dist[^/]*)/.*`),
];
const existing = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), ...excluded];

// Stand-ins for parts of packages the app never uses (backend/standIns.js).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInOf(context.originModulePath, moduleName, platform);
  return standIn ? { type: 'sourceFile', filePath: standIn } : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
