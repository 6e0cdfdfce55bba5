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

// The office exchanges: expo/fetch's native side (NativeRequest, NativeResponse), so that the
// global fetch the phone's app calls is expo/fetch's own JavaScript over a stand-in of its native
// half. Every request the client hands over is kept in __laneOfficeSent (method, address,
// headers, body as hex). `__laneOffice` (set by the runner) says what answers: "live", a real
// server through the host's node:http (Node only; each answer kept in __laneOfficeReplies), or
// "replay", the recorded answers served in order.
var __laneOfficeSent = [];
var __laneOfficeReplies = [];
function __laneHex(bytes) {
  var hex = '';
  for (var at = 0; at < bytes.length; at += 1) hex += (bytes[at] < 16 ? '0' : '') + bytes[at].toString(16);
  return hex;
}
function __laneBytesOf(hex) {
  var bytes = new Uint8Array(hex.length / 2);
  for (var at = 0; at < bytes.length; at += 1) bytes[at] = parseInt(hex.substr(at * 2, 2), 16);
  return bytes;
}
function LaneNativeResponse() {
  this.__laneListeners = {};
  this.__laneReply = null;
  this.__laneUsed = false;
}
LaneNativeResponse.prototype.addListener = function (name, listener) {
  (this.__laneListeners[name] = this.__laneListeners[name] || []).push(listener);
  var self = this;
  return { remove: function () { self.removeListener(name, listener); } };
};
LaneNativeResponse.prototype.removeListener = function (name, listener) {
  var list = this.__laneListeners[name] || [];
  var at = list.indexOf(listener);
  if (at >= 0) list.splice(at, 1);
};
LaneNativeResponse.prototype.removeAllListeners = function (name) { this.__laneListeners[name] = []; };
LaneNativeResponse.prototype.emit = function (name) {
  var args = Array.prototype.slice.call(arguments, 1);
  (this.__laneListeners[name] || []).slice().forEach(function (listener) { listener.apply(null, args); });
};
LaneNativeResponse.prototype.release = function () {};
function __laneReplyField(name, fallback) {
  return { configurable: true, get: function () { return this.__laneReply ? this.__laneReply[name] : fallback; } };
}
Object.defineProperties(LaneNativeResponse.prototype, {
  status: __laneReplyField('status', 0),
  statusText: __laneReplyField('statusText', ''),
  url: __laneReplyField('url', ''),
  redirected: __laneReplyField('redirected', false),
  _rawHeaders: { configurable: true, get: function () { return this.__laneReply ? this.__laneReply.headers.map(function (pair) { return [pair[0], pair[1]]; }) : []; } },
  bodyUsed: { configurable: true, get: function () { return this.__laneUsed; } },
});
LaneNativeResponse.prototype.__laneBody = function () {
  this.__laneUsed = true;
  return __laneBytesOf(this.__laneReply.body);
};
// The native side has the whole body by the time it answers: streaming hands it over at once.
LaneNativeResponse.prototype.startStreaming = function () { return Promise.resolve(this.__laneBody()); };
LaneNativeResponse.prototype.cancelStreaming = function () { this.__laneUsed = true; };
LaneNativeResponse.prototype.arrayBuffer = function () { return Promise.resolve(this.__laneBody().buffer); };
LaneNativeResponse.prototype.text = function () { return Promise.resolve(new TextDecoder().decode(this.__laneBody())); };

function LaneNativeRequest(response) { this.__laneResponse = response; }
LaneNativeRequest.prototype.release = function () {};
LaneNativeRequest.prototype.cancel = function () {};
LaneNativeRequest.prototype.start = function (url, init, body) {
  var response = this.__laneResponse;
  var sent = {
    method: init.method,
    url: String(url),
    headers: (init.headers || []).map(function (pair) { return [String(pair[0]), String(pair[1])]; }),
    credentials: init.credentials,
    redirect: init.redirect,
    body: body === null || body === undefined ? null : __laneHex(body),
  };
  __laneOfficeSent.push(sent);
  var office = globalThis.__laneOffice;
  if (office && office.mode === 'live') {
    // The runner's Node gives __laneHostRequest (node:http): the server's answer, its body as hex.
    return globalThis.__laneHostRequest(sent.url, sent.method, sent.headers, sent.body).then(function (reply) {
      __laneOfficeReplies.push(reply);
      response.__laneReply = reply;
      return response;
    });
  }
  var reply = office && office.replies ? office.replies[__laneOfficeSent.length - 1] : undefined;
  if (!reply) return Promise.reject(new Error('The lane holds no recorded answer for request ' + __laneOfficeSent.length + ' (' + sent.method + ' ' + sent.url + ')'));
  response.__laneReply = reply;
  return Promise.resolve(response);
};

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
    ExpoCrypto: {
      randomUUID: function () { return '00000000-0000-4000-8000-000000000000'; },
      getRandomValues: function (array) { return __laneFillRandom(array); },
    },
    // expo/fetch's native side (the phone's global fetch): see the office exchanges below.
    ExpoFetchModule: { NativeRequest: LaneNativeRequest, NativeResponse: LaneNativeResponse },
  },
};

// Fixed randomness, the same draws in both engines: Math.random, expo-crypto's getRandomValues
// (which the app installs as crypto.getRandomValues where the engine has none, as Hermes has
// not) and Node's own crypto.getRandomValues, all from one seeded generator (xorshift32).
var __laneSeed = 0x2f6b4c1d;
function __laneNextByte() {
  __laneSeed ^= __laneSeed << 13;
  __laneSeed ^= __laneSeed >>> 17;
  __laneSeed ^= __laneSeed << 5;
  return (__laneSeed >>> 0) & 0xff;
}
function __laneFillRandom(array) {
  var bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  for (var at = 0; at < bytes.length; at += 1) bytes[at] = __laneNextByte();
  return array;
}
Math.random = function () {
  var value = 0;
  for (var at = 0; at < 6; at += 1) value = value * 256 + __laneNextByte();
  return value / 281474976710656;
};
if (typeof globalThis.crypto === 'object' && globalThis.crypto !== null && typeof globalThis.crypto.getRandomValues === 'function') {
  Object.defineProperty(globalThis.crypto, 'getRandomValues', { value: __laneFillRandom, configurable: true, writable: true });
}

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
