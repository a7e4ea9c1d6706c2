// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
