import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { View } from 'react-native';

import type { PulseIndicatorProps } from '@/components/PulseCanvas';
import { PULSE_HEIGHT } from '@/components/pulseFrame';

// Skia's web module builds its API from CanvasKit when it is first imported, so the drawing is
// imported only after canvaskit.wasm (copied into public/ at install) has loaded. The load
// happens once for the page; later indicators reuse it.
const loadCanvasKit = { locateFile: (file: string) => `/${file}` };

/** The web form of the scanning pulse: the same drawing, once CanvasKit is ready. */
export function PulseIndicator({ isPulsing }: PulseIndicatorProps) {
  return (
    <WithSkiaWeb
      opts={loadCanvasKit}
      getComponent={() => import('@/components/PulseCanvas')}
      fallback={<View style={{ height: PULSE_HEIGHT }} />}
      componentProps={{ isPulsing }}
    />
  );
}

export type { PulseIndicatorProps };
