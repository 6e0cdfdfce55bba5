import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import type { PulseIndicatorProps } from '@/components/PulseCanvas';
import { PULSE_HEIGHT } from '@/components/pulseFrame';

// Skia's web module builds its API from CanvasKit when it is first imported, so the drawing is
// imported only after canvaskit.wasm (copied into public/ at install) has loaded. The load
// happens once for the page; later indicators reuse it.
const loadCanvasKit = { locateFile: (file: string) => `/${file}` };

const emptyBlock = <View style={{ height: PULSE_HEIGHT }} />;

// The pulse only decorates Home: when CanvasKit cannot be loaded (a missing canvaskit.wasm,
// a browser without WebAssembly) Home goes on without it instead of ending on the error screen.
class WithoutPulseOnFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log('the scanning pulse could not be drawn', error);
  }

  render() {
    return this.state.failed ? emptyBlock : this.props.children;
  }
}

/** The web form of the scanning pulse: the same drawing, once CanvasKit is ready. */
export function PulseIndicator({ isPulsing }: PulseIndicatorProps) {
  return (
    <WithoutPulseOnFailure>
      <WithSkiaWeb
        opts={loadCanvasKit}
        getComponent={() => import('@/components/PulseCanvas')}
        fallback={emptyBlock}
        componentProps={{ isPulsing }}
      />
    </WithoutPulseOnFailure>
  );
}

export type { PulseIndicatorProps };
