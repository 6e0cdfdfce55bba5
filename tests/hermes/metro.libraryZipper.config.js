// The project's Metro configuration without its redirect of write-excel-file's zipper: the phone's
// bundle as it was before the redirect, for the lane's self-test only (handed to Expo CLI with
// EXPO_OVERRIDE_METRO_CONFIG). The library's zipper hands a large sheet to a Web Worker.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = require('../../metro.config.js');

module.exports = {
  ...config,
  resolver: { ...config.resolver, resolveRequest: getDefaultConfig(path.dirname(require.resolve('../../metro.config.js'))).resolver.resolveRequest },
};
