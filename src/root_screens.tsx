/**
 * The root stack's screens: the game host as home, a round ad pushed over it.
 * Its own module so that tests can run the app's real stack around a stand-in
 * host.
 */
import { CardStyleInterpolators } from '@react-navigation/stack';
import React from 'react';

import { RoundAdRoute, roundAdRouteOptions } from './ads/round_ad/popup_route';
import { GameHost } from './game_host';
import { RootStack } from './navigation';
import { argbToCss, BACKGROUND_ARGB } from './theme';

const background = argbToCss(BACKGROUND_ARGB);

export function RootScreens({
  gameHost = GameHost,
}: {
  gameHost?: React.ComponentType;
}): React.JSX.Element {
  return (
    <RootStack.Navigator
      initialRouteName="GameHost"
      screenOptions={{ headerShown: false, cardStyle: { backgroundColor: background } }}
    >
      <RootStack.Screen
        name="GameHost"
        component={gameHost}
        options={{ cardStyleInterpolator: CardStyleInterpolators.forNoAnimation }}
      />
      <RootStack.Screen name="RoundAd" component={RoundAdRoute} options={roundAdRouteOptions} />
    </RootStack.Navigator>
  );
}
