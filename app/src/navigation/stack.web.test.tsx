import React, { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createAppStackNavigator } from './stack.web';

type Params = { First: undefined; Second: { n: number } };
const Stack = createAppStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

// A screen with state of its own, to see whether it survives what is shown above it.
function First() {
  const [count, setCount] = useState(0);
  return <Button title={`count ${count}`} onPress={() => setCount(count + 1)} />;
}
const Second = ({ route }: { route: { params: { n: number } } }) => <Text>second {route.params.n}</Text>;

// The view of the stack's screen that holds `text`: the one shown or hidden.
const layerOf = (text: string) => {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && !(node.props['aria-hidden'] !== undefined && node.type === View)) node = node.parent;
  return node!;
};
const hidden = (text: string) => layerOf(text).props['aria-hidden'] as boolean;

describe('the web stack', () => {
  beforeEach(() => {
    render(
      <NavigationContainer ref={ref} theme={DefaultTheme}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  });

  it('shows the top screen only, keeps those below mounted with their state, and drops a popped one', () => {
    fireEvent.press(screen.getByText('count 0'));
    act(() => ref.navigate('Second', { n: 1 }));
    expect(hidden('second 1')).toBe(false);
    expect(hidden('count 1')).toBe(true);
    expect(layerOf('count 1').props.style).toEqual(expect.arrayContaining([{ display: 'none' }]));

    act(() => ref.goBack());
    expect(screen.queryByText('second 1', { includeHiddenElements: true })).toBeNull();
    expect(hidden('count 1')).toBe(false);
    expect(ref.getCurrentRoute()?.name).toBe('First');
  });

  it('draws each screen on the navigation theme background, as the native stack does', () => {
    expect(layerOf('count 0').props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: DefaultTheme.colors.background }]),
    );
  });

  it('follows the router: a push of the same screen stacks a second copy', () => {
    act(() => ref.dispatch({ type: 'PUSH', payload: { name: 'Second', params: { n: 1 } } }));
    act(() => ref.dispatch({ type: 'PUSH', payload: { name: 'Second', params: { n: 2 } } }));
    expect(hidden('second 2')).toBe(false);
    expect(hidden('second 1')).toBe(true);
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['First', 'Second', 'Second']);
  });
});
