// The entry's start-up order: crash reporting before every other module of the app.
const order: string[] = [];

jest.mock('../backend/crashReporting', () => {
  order.push('crash reporting loaded');
  return { setupCrashReporting: jest.fn(() => order.push('crash reporting set up')) };
});
jest.mock('@expo/metro-runtime', () => {
  order.push('@expo/metro-runtime');
  return {};
});
jest.mock('expo', () => {
  order.push('expo');
  return { registerRootComponent: jest.fn() };
});
jest.mock('expo-router', () => {
  order.push('expo-router');
  return { ExpoRoot: () => null };
});

it('sets crash reporting up before any other module of the app loads', () => {
  // The route table is Metro's own (require.context), which jest cannot build: the entry stops
  // there, after every import it makes has run.
  jest.isolateModules(() => {
    expect(() => require('../index')).toThrow(/require\.context/);
  });
  expect(order).toEqual(['crash reporting loaded', 'crash reporting set up', '@expo/metro-runtime', 'expo', 'expo-router']);
});
