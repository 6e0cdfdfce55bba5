// Expo's Metro configuration, with one change to how the phone's bundle resolves a module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// write-excel-file's universal writer zips with fflate's `zip`, which hands every file of
// 160,000 bytes or more (a sheet of about 1,100 rows) to a Web Worker; React Native has none,
// so on the phone such an export failed with "Property 'Worker' doesn't exist". The phone takes
// reports/exports/xlsxZipper.ts (fflate's `zipSync`, the same archive) in its place; the web edition
// keeps the Worker, which spares its page the work.
const UNIVERSAL_WRITER = /[\\/]write-excel-file[\\/](modules|commonjs)[\\/]export[\\/]writeXlsxFileUniversal\.js$/;
const WORKER_ZIPPER = '../zip/zipToArrayBuffer.js';
const SYNC_ZIPPER = path.join(__dirname, 'reports', 'exports', 'xlsxZipper.ts');

/** The module Metro should look for instead of `moduleName`, asked for from `origin`, on `platform`. */
function phoneModuleName(origin, moduleName, platform) {
  return platform !== 'web' && moduleName === WORKER_ZIPPER && UNIVERSAL_WRITER.test(origin) ? SYNC_ZIPPER : moduleName;
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = phoneModuleName(context.originModulePath, moduleName, platform);
  return (upstream ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
