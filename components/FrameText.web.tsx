import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { FrameTextForm, FrameTextProps } from '@/components/FrameText.types';
import { writeLatest } from '@/components/writeLatest';

// In the browser the page's one thread runs the app, React and the drawing alike. A text that
// React redraws on every frame (the count of a download, a row every 15 ms) costs there a render
// that walks the tree from its root, a commit, and a style, layout and paint of the page up to
// the document, on every frame. So React draws this box once; the latest text is written into
// the box's own text node, ten times a second at most; and the box has a fixed size, tabular
// figures and containment, so that the browser lays out and paints the box alone.

/**
 * How often the text is written at most: a text that changes on every frame cannot be read at
 * that pace anyway, and every frame the page draws costs its one thread the frame's style,
 * layout, paint and commit, however little changed.
 */
export const WRITE_EVERY_MS = 100;

/** The element a Text is in the browser. */
type Element = { firstChild: { nodeValue: string | null } | null; textContent: string | null };

/** The source's text inside the Text that holds it, in a box of its own (see above). */
export function FrameText({ source, lineHeight, align = 'center' }: FrameTextProps) {
  // React's text is the first one only; it never draws another, so it never writes over ours.
  const [first] = useState(() => source.read());
  const box = useRef<Text>(null);
  useEffect(
    () =>
      writeLatest(
        source,
        first,
        (text) => {
          const element = box.current as unknown as Element | null;
          const node = element?.firstChild;
          if (node) node.nodeValue = text;
          else if (element) element.textContent = text;
        },
        WRITE_EVERY_MS,
      ),
    [source, first],
  );
  return (
    <Text ref={box} style={[styles.box, { lineHeight, height: lineHeight, textAlign: align }]}>
      {first}
    </Text>
  );
}

// CSS that React Native's style types do not name; react-native-web hands it on as it is. Size and
// layout containment make the box a layout root of its own (it is no flex item: it stands inline
// in its Text), paint containment clips it. 12em holds "100000 Items Received" in tabular figures;
// in a narrower Text the box's text ends in an ellipsis.
const box = {
  display: 'inline-block',
  contain: 'strict',
  width: '12em',
  maxWidth: '100%',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  textAlign: 'center',
  verticalAlign: 'top',
  fontVariant: ['tabular-nums'],
} as unknown as TextStyle;

const styles = StyleSheet.create({ box });

void ({ FrameText } satisfies FrameTextForm);
