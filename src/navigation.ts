/**
 * The app's one root stack. The game host is its home; full-screen routes
 * (the round-ad screens) are pushed over it through `rootNavigation`, which
 * works from outside React too.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

export type RootStackParamList = {
  GameHost: undefined;
  RoundAd: { popupId: string };
};

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

export const RootStack = createStackNavigator<RootStackParamList>();
