import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';

/**
 * The stack in a browser: the native stack's router, screens and events, drawn as the native
 * stack draws them on the web (every screen of the stack kept mounted, filling the window, only
 * the top one shown, on the theme's background), without its header machinery, which the app
 * never shows (screens draw their own title bars): no frame-size provider with its resize
 * observers, no header views, no header height contexts. That machinery, and the native stack's
 * module with its header components, cost the first screen a fifth of the navigator's start.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, describe, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  const routes = state.routes.concat(state.preloadedRoutes);
  return render(
    <View style={styles.fill}>
      {routes.map((route, i) => {
        // A preloaded screen is built, not shown.
        const descriptor = descriptors[route.key] ?? describe(route, true);
        const shown = i === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!shown}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, shown ? null : styles.hidden]}
          >
            <View style={[styles.fill, descriptor.options.contentStyle]}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

export const createAppStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStackNavigator)(config)) as unknown as typeof createNativeStackNavigator;
