// Custom entry: expo-router would turn every file under routes/ into a route,
// so the shared components folder is kept out of the route table (routesContext.ts).
// Crash reporting comes first of all (imports run in their written order), then the first
// screen's faces are asked for, so they load while the rest of the code does.
import './backend/crashReportingFirst';
import './appStart';
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import React from 'react';

import { routes } from './routesContext';

function App() {
  return React.createElement(ExpoRoot, { context: routes });
}

registerRootComponent(App);
