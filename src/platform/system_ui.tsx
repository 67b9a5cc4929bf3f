/**
 * System UI requests: orientation, edge-to-edge, the bar styles, leaving the app.
 */
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { BackHandler } from 'react-native';

/** Upright portrait only. Not awaited: if the platform refuses, its default stays. */
export function lockPortraitUp(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
}

/**
 * Edge-to-edge drawing under the status and navigation bars. On SDK 56 the
 * Android template turns it on for every activity and there is no runtime
 * switch left to flip, so this only marks the start-up step.
 */
export function requestEdgeToEdge(): void {}

/** Leaves the app the way a back request on its last screen would. */
export function closeApp(): void {
  BackHandler.exitApp();
}

/**
 * Transparent bars (edge-to-edge) with dark icons and dark navigation
 * buttons; the contrast scrim is switched off by the expo-navigation-bar
 * plugin (enforceContrast false in app.json). "dark" names the content colour.
 */
export function HostSystemBars(): React.JSX.Element {
  return (
    <>
      <StatusBar style="dark" />
      <NavigationBar style="dark" />
    </>
  );
}
