// A navigator.bluetooth for the browser tests: the simulator's Web Bluetooth stand-in over the
// simulated instrument, loaded into the page before the app by Playwright's addInitScript. The
// three simulator files are compiled with TypeScript and joined into one script; they import
// nothing else at run time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

const MODULES = ['simulator/fixtures', 'simulator/instrument', 'simulator/simulatedWebBluetooth'];

let compiled;
function compiledModules() {
  compiled ??= MODULES.map((name) => {
    const source = readFileSync(join(import.meta.dirname, '..', `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
      fileName: `${name}.ts`,
    });
    return `${JSON.stringify(`@/${name}`)}: function (module, exports, require) {\n${outputText}\n}`;
  }).join(',\n');
  return compiled;
}

/**
 * The init script: instruments made with the simulator's `createInstrument(options)` for each
 * entry of `instruments` (a report of a `catalogue` given there holds its row messages as the
 * list `rows`), behind a navigator.bluetooth whose chooser opens only during a user's
 * gesture, as a browser's does. The page gets `window.bluetoothStandIn` ({ standIn, instruments })
 * for the test to steer the chooser and read what the instruments heard.
 */
export function webBluetoothStandIn({ instruments }) {
  return `(() => {
  const modules = {\n${compiledModules()}\n};
  const loaded = {};
  const require = (name) => {
    if (!loaded[name]) {
      if (!modules[name]) throw new Error('The Web Bluetooth stand-in cannot load ' + name + ': add it to MODULES');
      const module = { exports: {} };
      loaded[name] = module;
      modules[name](module, module.exports, require);
    }
    return loaded[name].exports;
  };
  const { createInstrument } = require('@/simulator/instrument');
  const { createSimulatedWebBluetooth } = require('@/simulator/simulatedWebBluetooth');
  // A report of a catalogue of one's own crosses into the page as JSON: its row messages come as
  // the list \`rows\` in place of \`row\` and \`rowCount\`.
  const withRows = (entry) => (entry.rows ? { ...entry, rowCount: entry.rows.length, row: (i) => entry.rows[i] } : entry);
  const instruments = ${JSON.stringify(instruments)}.map((options) =>
    createInstrument(options.catalogue ? { ...options, catalogue: options.catalogue.map(withRows) } : options),
  );
  const standIn = createSimulatedWebBluetooth(instruments, {
    hasUserActivation: () => navigator.userActivation?.isActive ?? true,
  });
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => standIn.bluetooth });
  window.bluetoothStandIn = { standIn, instruments };
})();`;
}

/** An init script that takes Web Bluetooth away, as Firefox and Safari have none. */
export const withoutWebBluetooth = `Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });`;
