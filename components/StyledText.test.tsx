/*
 * Checks that the component's own font family wins over a caller's, single or in a list, while
 * other style properties survive.
 */
import { render, screen } from '@testing-library/react-native';

import { MonoText } from '@/components/StyledText';

describe('MonoText', () => {
  test.each([
    { name: 'no style', style: undefined, kept: {} },
    { name: 'a style naming another family', style: { fontFamily: 'Courier', fontSize: 30 }, kept: { fontSize: 30 } },
    { name: 'a list of styles', style: [{ fontFamily: 'Courier' }, { color: 'red' }], kept: { color: 'red' } },
  ])('draws in "Popins" given $name, keeping the rest of the style', ({ style, kept }) => {
    render(<MonoText style={style}>app/modal.tsx</MonoText>);
    // The family is spread in last, so it is expected even where `kept` is empty.
    expect(screen.getByText('app/modal.tsx')).toHaveStyle({ ...kept, fontFamily: 'Popins' });
  });
});
