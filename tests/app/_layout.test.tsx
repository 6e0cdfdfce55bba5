import { renderRouter, screen } from 'expo-router/testing-library';

describe('root layout', () => {
  it('opens on Home', async () => {
    renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });
});
