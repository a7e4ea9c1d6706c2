// Jest resolves modules as the bundles do (metro.config.js): the same stand-ins replace the same
// package parts, so the tests run the client the app ships.
const presetResolver = require('@react-native/jest-preset/jest/resolver.js');

const { standInOf } = require('../backend/standIns');

module.exports = (request, options) => standInOf(`${options.basedir}/`, request, 'android') ?? presetResolver(request, options);
