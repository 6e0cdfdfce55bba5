function loadSafeArea(statusBarHeight: number | undefined) {
  let style: unknown;
  // A fresh module registry, so the style sheet is built against the status bar height set here.
  jest.isolateModules(() => {
    const { StatusBar } = jest.requireActual<typeof import('react-native')>('react-native');
    StatusBar.currentHeight = statusBarHeight;
    style = jest.requireActual<typeof import('@/constants/styles')>('@/constants/styles').AndroidSafeArea;
  });
  return style;
}

describe('AndroidSafeArea', () => {
  test.each([
    { name: 'a 24 high status bar', height: 24, paddingTop: 24 },
    { name: 'no reported status bar height', height: undefined, paddingTop: 0 },
  ])('fills the screen on white with a band as high as the status bar, given $name', ({ height, paddingTop }) => {
    expect(loadSafeArea(height)).toEqual({ flex: 1, backgroundColor: 'white', paddingTop });
  });
});
