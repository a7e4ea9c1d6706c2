import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

// Guards the test setup itself: the router, the alias and the native stand-ins load together.
test('renders a route tree and follows a path', async () => {
  renderRouter(
    {
      index: () => <Text>home</Text>,
      'about/index': () => <Text>about</Text>,
    },
    { initialUrl: '/about' },
  );
  expect(await screen.findByText('about')).toBeTruthy();
  expect(screen).toHavePathname('/about');
});
