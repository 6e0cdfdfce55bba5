#!/usr/bin/env node
// Draws the two image assets of the scanning pulse: assets/heart.png and assets/bluetooth.png.
// Run from the project root: `node scripts/drawImages.js`. Skia's own CanvasKit draws them
// off screen, so the pictures come from the same renderer that shows them on the web.
const fs = require('fs');
const path = require('path');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

// Three pixels per point: both are drawn into a 50 x 50 box.
const SIZE = 150;

function save(CanvasKit, name, draw) {
  const surface = CanvasKit.MakeSurface(SIZE, SIZE);
  if (!surface) throw new Error(`no surface for ${name}`);
  const canvas = surface.getCanvas();
  canvas.clear(CanvasKit.TRANSPARENT);
  draw(canvas);
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes();
  if (!bytes) throw new Error(`could not encode ${name}`);
  fs.writeFileSync(path.resolve('assets', name), bytes);
  image.delete();
  surface.delete();
  console.log('wrote', name, bytes.length, 'bytes');
}

function bluetooth(CanvasKit, canvas) {
  const u = SIZE / 100;
  const paint = new CanvasKit.Paint();
  paint.setAntiAlias(true);
  paint.setColor(CanvasKit.WHITE);
  paint.setStyle(CanvasKit.PaintStyle.Stroke);
  paint.setStrokeWidth(8 * u);
  paint.setStrokeCap(CanvasKit.StrokeCap.Round);
  paint.setStrokeJoin(CanvasKit.StrokeJoin.Round);
  // The rune: a stem with two arrow heads on its right, crossed by the two diagonals.
  const builder = new CanvasKit.PathBuilder();
  builder.moveTo(28 * u, 32 * u);
  builder.lineTo(70 * u, 68 * u);
  builder.lineTo(48 * u, 88 * u);
  builder.lineTo(48 * u, 12 * u);
  builder.lineTo(70 * u, 32 * u);
  builder.lineTo(28 * u, 68 * u);
  const rune = builder.detachAndDelete();
  canvas.drawPath(rune, paint);
  rune.delete();
  paint.delete();
}

function heart(CanvasKit, canvas) {
  const u = SIZE / 100;
  const paint = new CanvasKit.Paint();
  paint.setAntiAlias(true);
  paint.setColor(CanvasKit.Color(0xe0, 0x3e, 0x52, 1));
  const builder = new CanvasKit.PathBuilder();
  builder.moveTo(50 * u, 88 * u);
  builder.cubicTo(20 * u, 66 * u, 6 * u, 50 * u, 6 * u, 33 * u);
  builder.cubicTo(6 * u, 19 * u, 17 * u, 10 * u, 29 * u, 10 * u);
  builder.cubicTo(38 * u, 10 * u, 45 * u, 15 * u, 50 * u, 23 * u);
  builder.cubicTo(55 * u, 15 * u, 62 * u, 10 * u, 71 * u, 10 * u);
  builder.cubicTo(83 * u, 10 * u, 94 * u, 19 * u, 94 * u, 33 * u);
  builder.cubicTo(94 * u, 50 * u, 80 * u, 66 * u, 50 * u, 88 * u);
  builder.close();
  const shape = builder.detachAndDelete();
  canvas.drawPath(shape, paint);
  shape.delete();
  paint.delete();
}

CanvasKitInit({}).then((CanvasKit) => {
  save(CanvasKit, 'bluetooth.png', (canvas) => bluetooth(CanvasKit, canvas));
  save(CanvasKit, 'heart.png', (canvas) => heart(CanvasKit, canvas));
});
