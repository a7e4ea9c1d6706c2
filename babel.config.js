module.exports = function (api) {
  api.cache(true);
  // No worklets run in this app; the preset would add their plugin because npm installs the
  // library (as a peer of the router's drawer).
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
