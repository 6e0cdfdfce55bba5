// Run before the phone's bundle, in Hermes and in Node alike: what the phone's native side would
// have set up before the first line of JavaScript, stood in for. Native modules answer every
// call with undefined (constants where React Native's set-up reads them); every module asked
// for is named in `__laneStubbed`. The clock is fixed, so results that hold dates hold in both.
/* eslint-disable no-var, no-extend-native -- a script run before the bundle: the stand-ins are globals, and the date forms replace the engine's own */
var __laneStubbed = {};
var __laneConstants = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    Version: 34,
    Release: '14',
    Serial: 'unknown',
    Fingerprint: 'lane',
    Model: 'lane',
    ServerHost: '',
    uiMode: 'normal',
    Brand: 'lane',
    Manufacturer: 'lane',
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 400, height: 800, scale: 2, fontScale: 1 },
      screen: { width: 400, height: 800, scale: 2, fontScale: 1 },
    },
  },
};

// The TurboModules React Native's own set-up reaches; any other module is absent, as it would be
// from a phone build without it.
var __laneTurboModules = ['NativeMicrotasksCxx', 'BlobModule', 'DeviceInfo', 'ExceptionsManager', 'NativePerformanceCxx', 'NativeReactNativeFeatureFlagsCxx', 'PlatformConstants', 'SourceCode', 'UIManager'];

// What a stood-in module does where an answer of undefined would not do: the microtask queue the
// phone's runtime keeps, here the engine's own promise jobs.
var __LanePromise = Promise;
var __laneWorking = {
  NativeMicrotasksCxx: { queueMicrotask: function (callback) { __LanePromise.resolve().then(callback); } },
};

function __laneNativeStub(name) {
  if (__laneWorking[name]) return __laneWorking[name];
  return new Proxy(
    {},
    {
      get: function (_, key) {
        if (key === 'getConstants') return function () { return __laneConstants[name] || {}; };
        if (typeof key !== 'string' || key === 'then') return undefined;
        return function () { return undefined; };
      },
    },
  );
}

// The phone runs React Native's new architecture: no bridge, timers are the host's own functions
// (Hermes's here, as Node's in Node).
globalThis.RN$Bridgeless = true;
// Where React Native registers the modules native code calls into; nothing calls them here.
globalThis.RN$registerCallableModule = function () {};

globalThis.nativeModuleProxy = new Proxy({}, { get: function (_, name) { if (typeof name === 'string') __laneStubbed[name] = 'absent'; return null; } });
globalThis.__turboModuleProxy = function (name) {
  var stood = __laneTurboModules.indexOf(name) >= 0;
  __laneStubbed[name] = stood ? 'stub' : 'absent';
  return stood ? __laneNativeStub(name) : null;
};
globalThis.nativeLoggingHook = function (message, level) { print('log[' + level + ']: ' + message); };

// Expo's modules core: the host objects its JavaScript extends, and the native modules the probed
// code reaches (expo-file-system's directories and files keep only their URI; expo-crypto's UUID).
function __laneSharedObject() {}
__laneSharedObject.prototype.release = function () {};
function __laneFileSystemEntry(uri) { this.uri = uri; }
__laneFileSystemEntry.prototype.validatePath = function () {};
globalThis.expo = {
  EventEmitter: __laneSharedObject,
  NativeModule: __laneSharedObject,
  SharedObject: __laneSharedObject,
  SharedRef: __laneSharedObject,
  modules: {
    FileSystem: {
      documentDirectory: 'file:///data/user/0/com.quorsa.reports/files/',
      cacheDirectory: 'file:///data/user/0/com.quorsa.reports/cache/',
      bundleDirectory: 'asset:///',
      FileSystemDirectory: __laneFileSystemEntry,
      FileSystemFile: __laneFileSystemEntry,
    },
    // expo-asset loads with the app's document module (the default logo), its native side unused here.
    ExpoAsset: {},
    // expo-crypto's AES classes are defined when the package loads.
    ExpoCryptoAES: { EncryptionKey: __laneSharedObject, SealedData: __laneSharedObject },
    ExpoCrypto: { randomUUID: function () { return '00000000-0000-4000-8000-000000000000'; } },
  },
};

// A fixed clock: 2026-12-18 08:33:10 UTC (09:33:10 in the lane's time zone, Europe/Berlin).
var __LaneRealDate = Date;
var __LANE_NOW = __LaneRealDate.UTC(2026, 11, 18, 8, 33, 10);
function LaneDate() {
  if (!new.target) return new __LaneRealDate(__LANE_NOW).toString();
  return arguments.length === 0 ? new __LaneRealDate(__LANE_NOW) : Reflect.construct(__LaneRealDate, Array.prototype.slice.call(arguments), new.target);
}
LaneDate.prototype = __LaneRealDate.prototype;
LaneDate.now = function () { return __LANE_NOW; };
LaneDate.UTC = __LaneRealDate.UTC;
LaneDate.parse = __LaneRealDate.parse;
globalThis.Date = LaneDate;

// The locale's date forms as an Android phone set to English (United States) gives them, in both
// engines: Hermes here has no Intl, and Node's would follow this machine's settings.
function __laneTwo(value) { return (value < 10 ? '0' : '') + value; }
Date.prototype.toLocaleDateString = function () { return this.getMonth() + 1 + '/' + this.getDate() + '/' + this.getFullYear(); };
Date.prototype.toLocaleTimeString = function () {
  var hours = this.getHours() % 12 === 0 ? 12 : this.getHours() % 12;
  return hours + ':' + __laneTwo(this.getMinutes()) + ':' + __laneTwo(this.getSeconds()) + (this.getHours() < 12 ? '\u202fAM' : '\u202fPM');
};
Date.prototype.toLocaleString = function () { return this.toLocaleDateString() + ', ' + this.toLocaleTimeString(); };

// Android's Hermes has Intl but no Intl.Segmenter; this VM has no Intl at all. A minimal
// Android-shaped stand-in where none is (Node keeps its own, Segmenter and all, so a text cut by
// the phone's fallback is compared with Node's Segmenter).
if (typeof Intl === 'undefined') {
  var __laneResolved = function () { return { locale: 'en-US', timeZone: 'Europe/Berlin', numberingSystem: 'latn', calendar: 'gregory' }; };
  globalThis.Intl = {
    DateTimeFormat: function () {
      return { format: function (date) { return new Date(date === undefined ? Date.now() : date).toLocaleDateString(); }, resolvedOptions: __laneResolved };
    },
    NumberFormat: function () {
      return { format: function (value) { return String(value); }, resolvedOptions: __laneResolved };
    },
    Collator: function () {
      return { compare: function (a, b) { return a < b ? -1 : a > b ? 1 : 0; }, resolvedOptions: __laneResolved };
    },
    getCanonicalLocales: function () { return ['en-US']; },
  };
}
