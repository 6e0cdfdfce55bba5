/**
 * The UI kit's scale that screens name by token ("$primary500", "$md", "$2"), under each token's
 * own name. These are the fixed values the design was drawn with, whatever the kit's theme says.
 */
export const tokens = {
  $primary400: '#1A91FF',
  $primary500: '#0077E6',
  $primary600: '#005DB4',
  $error500: '#E63535',
  $red400: '#F87171',
  $blueGray600: '#475569',
  $white: '#FFFFFF',
  /** Medium corner radius. */
  $md: 6,
  /** Small space. */
  $2: 8,
} as const;

export type TokenName = keyof typeof tokens;
