import { renderRouter, screen } from 'expo-router/testing-library';

describe('tab routes', () => {
  it.each([
    ['/', 'Home'],
    ['/calendar', 'Schedule'],
    ['/mylist', 'My List'],
    ['/download', 'Downloads'],
    ['/profile', 'Profile'],
  ])('%s opens the %s tab', async (url, title) => {
    renderRouter('./routes', { initialUrl: url });
    expect(await screen.findByTestId(`screen-${title}`)).toBeTruthy();
    expect(screen).toHavePathname(url);
  });
});
