import type { ReactNode } from 'react';

/** A text that may change more often than a screen draws: it is read when a frame comes. */
export interface TextSource {
  /** The text now. */
  read(): string;
  /** `listener` hears that the text may have changed; gives back the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export interface FrameTextProps {
  source: TextSource;
  /** The line height of the Text it stands in, which its box keeps (the browser's form). */
  lineHeight: number;
  /**
   * Where the text stands in its box (the browser's form, whose box has a fixed width): centred,
   * or at its end when more text follows it in the same line.
   */
  align?: 'center' | 'right';
}

/** What both forms give: FrameText.tsx (a state update a frame) and FrameText.web.tsx. */
export interface FrameTextForm {
  FrameText(props: FrameTextProps): ReactNode;
}
