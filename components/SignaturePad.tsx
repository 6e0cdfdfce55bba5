import { Canvas, ImageFormat, Path, Skia } from '@shopify/react-native-skia';
import { View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { useSignatureDrawing, type DrawnStroke } from '@/components/signatureDrawing';
import type { SignaturePadForm, SignaturePadProps } from '@/components/SignaturePad.types';
import {
  inkBox,
  PNG_DATA_URL_PREFIX,
  pngFrame,
  SIGNATURE_INK,
  SIGNATURE_PAPER,
  strokePath,
} from '@/components/signatureStroke';
import { appLog } from '@/platform/log';

export type { SignaturePadHandle, SignaturePadProps } from '@/components/SignaturePad.types';

/** The strokes drawn again on a CPU surface of the PNG's frame, encoded; null when Skia cannot. */
function strokesToPng(strokes: readonly DrawnStroke[]): string | null {
  const box = inkBox(strokes.map((stroke) => stroke.points));
  if (!box) return null;
  const frame = pngFrame(box);
  const surface = Skia.Surface.Make(frame.width, frame.height);
  if (!surface) {
    appLog('the signature could not be drawn into an image: no surface', frame);
    return null;
  }
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('transparent'));
  canvas.scale(frame.scale, frame.scale);
  canvas.translate(-frame.left, -frame.top);
  const paint = Skia.Paint();
  paint.setColor(Skia.Color(SIGNATURE_INK));
  paint.setAntiAlias(true);
  for (const stroke of strokes) {
    const path = Skia.Path.MakeFromSVGString(stroke.svg);
    if (path) canvas.drawPath(path, paint);
  }
  surface.flush();
  return PNG_DATA_URL_PREFIX + surface.makeImageSnapshot().encodeToBase64(ImageFormat.PNG, 100);
}

/**
 * The phone's pad: a white Skia canvas; a pan (from the first touch, so a tap makes a dot) draws
 * the stroke under the finger, and each lifted finger tells `onChange` the whole drawing's PNG.
 * The pad has its own gesture root, so it works wherever it is placed.
 */
export function SignaturePad({ onChange, onDrawing, accessibilityLabel, height = 160, ref, testID }: SignaturePadProps) {
  const [drawing, dispatch] = useSignatureDrawing(onChange, strokesToPng, ref);

  // The callbacks run on the JS thread: each event is one step of the drawing's reducer.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .onBegin((event) => {
      onDrawing?.(true);
      dispatch({ type: 'begin', point: [event.x, event.y, 0.5] });
    })
    .onUpdate((event) => dispatch({ type: 'move', point: [event.x, event.y, 0.5] }))
    .onFinalize(() => {
      dispatch({ type: 'end' });
      onDrawing?.(false);
    });
  if (testID) pan.withTestId(testID);

  return (
    <GestureHandlerRootView style={{ height }}>
      <GestureDetector gesture={pan}>
        <View
          testID={testID}
          accessible
          accessibilityLabel={accessibilityLabel}
          style={{ height, backgroundColor: SIGNATURE_PAPER, borderRadius: 8, overflow: 'hidden' }}
        >
          <Canvas style={{ flex: 1 }}>
            {drawing.strokes.map((stroke, index) => (
              <Path key={index} path={stroke.svg} color={SIGNATURE_INK} />
            ))}
            {drawing.current && <Path path={strokePath(drawing.current, false)} color={SIGNATURE_INK} />}
          </Canvas>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

export default SignaturePad;

void ({ SignaturePad } satisfies SignaturePadForm);
