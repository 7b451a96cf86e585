/*
 * Mounts the snack bar host inside its providers and checks the reason a bar reports when it
 * closes, the contrast of its text, and how far it rises over docked pieces. Tests call
 * showSnackBar, which reaches the host through module-level state, and then query the screen. That
 * state outlives one render, so each test relies on the previous host having unmounted and dropped
 * its listener.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { showSnackBar, SnackBarClearance, SnackbarHost, type SnackBarCloseReason } from './snackbar';
import { colors, theme } from './theme';
import { contrastRatio } from './theme/contrast';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Host({ children }: { children?: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        {children}
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The area's style is an array whose later `bottom` overrides the absolute fill's 0, so it is
 * flattened first. A bar must be showing: without one the host renders nothing and the lookup
 * throws.
 */
const areaBottom = () => StyleSheet.flatten(screen.getByTestId('snackbar-area').props.style).bottom;

/** A docked piece of the given height, laid out as the platform would. */
function layOut(testID: string, height: number) {
  // The test renderer computes no layout, so a docked piece keeps height 0 and registers nothing
  // until this event arrives.
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
}

describe('closing', () => {
  afterEach(() => jest.useRealTimers());

  it('says why a bar went: its action, a newer bar, or its time', async () => {
    const reasons: SnackBarCloseReason[] = [];
    render(<Host />);
    act(() => showSnackBar({ message: '一', action: { label: '撤销' }, onClose: (r) => reasons.push(r) }));
    // The press marks the bar's id as actioned, so the dismissal Paper sends afterwards is
    // reported as 'action' rather than 'timeout'.
    fireEvent.press(await screen.findByText('撤销'));
    await waitFor(() => expect(screen.queryByText('一')).toBeNull());

    act(() => showSnackBar({ message: '二', onClose: (r) => reasons.push(r) }));
    act(() => showSnackBar({ message: '三', durationMs: 1000, onClose: (r) => reasons.push(r) }));
    expect(screen.queryByText('二')).toBeNull();
    expect(screen.getByText('三')).toBeTruthy();
    expect(reasons).toEqual(['action', 'replaced']);

    // Switched on only now: the waits above run on the real clock, while the next bar's timer is
    // created on the fake one. Showing that bar closes 三 first, hence the second 'replaced'.
    jest.useFakeTimers();
    act(() => showSnackBar({ message: '四', durationMs: 1000, onClose: (r) => reasons.push(r) }));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('四')).toBeNull();
    expect(reasons).toEqual(['action', 'replaced', 'replaced', 'timeout']);
  });

  it('shows the last bar asked for before the host was there, and closes the others as replaced', async () => {
    const reasons: string[] = [];
    // With no host mounted, calls go to a single waiting slot, so the second closes the first at
    // once. No act is needed, as no component is involved yet.
    showSnackBar({ message: '早一', onClose: (r) => reasons.push(`一:${r}`) });
    showSnackBar({ message: '早二', onClose: (r) => reasons.push(`二:${r}`) });
    render(<Host />);
    expect(await screen.findByText('早二')).toBeTruthy();
    expect(reasons).toEqual(['一:replaced']);
  });
});

/** The background nearest behind a piece of text. */
function backgroundBehind(text: string): string | undefined {
  // Climbs from the text towards the root and stops at the first string background. Finding none
  // gives undefined, which contrastRatio rejects with an error, so a missing background fails the
  // test.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof background === 'string') return background;
    node = node.parent;
  }
  return undefined;
}

describe('colours', () => {
  it.each([
    { name: 'the default', color: undefined },
    { name: 'the accent', color: colors.accent },
    { name: 'red', color: colors.red },
    { name: 'green', color: colors.green },
    { name: 'blue', color: colors.blue },
  ])('draws white text at AA on $name', async ({ color }) => {
    render(<Host />);
    act(() => showSnackBar({ message: '已保存', color }));
    await screen.findByText('已保存');
    expect(contrastRatio(colors.white, backgroundBehind('已保存')!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('staying clear of docked pieces', () => {
  it('rises above the tallest docked piece while it is shown, and back down when it goes', async () => {
    function Screen({ bar, buttons }: { bar: boolean; buttons: boolean }) {
      return (
        <View>
          {bar ? <SnackBarClearance testID="tab-bar" /> : null}
          {buttons ? <SnackBarClearance testID="form-buttons" /> : null}
        </View>
      );
    }
    const view = render(
      <Host>
        <Screen bar buttons={false} />
      </Host>,
    );
    act(() => showSnackBar('已保存'));
    expect(areaBottom()).toBe(0);
    layOut('tab-bar', 56);
    expect(areaBottom()).toBe(56);
    view.rerender(
      <Host>
        <Screen bar buttons />
      </Host>,
    );
    layOut('form-buttons', 88);
    // The largest height wins, not the sum: 88 rather than 56 + 88 = 144.
    expect(areaBottom()).toBe(88);
    view.rerender(
      <Host>
        <Screen bar={false} buttons={false} />
      </Host>,
    );
    expect(areaBottom()).toBe(0);
  });

  it('ignores the docked pieces of a screen that another covers, until it is back on top', async () => {
    const Stack = createNativeStackNavigator();
    function Tabs() {
      const navigation = useNavigation<{ navigate: (name: string) => void }>();
      return (
        <View>
          <Button onPress={() => navigation.navigate('Detail')}>打开</Button>
          <SnackBarClearance testID="tab-bar" />
        </View>
      );
    }
    function Detail() {
      const navigation = useNavigation();
      return <Button onPress={() => navigation.goBack()}>返回</Button>;
    }
    render(
      <Host>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Tabs" component={Tabs} />
            <Stack.Screen name="Detail" component={Detail} />
          </Stack.Navigator>
        </NavigationContainer>
      </Host>,
    );
    layOut('tab-bar', 56);
    // The bar must not time out during the navigation below, because the area being measured goes
    // with it.
    act(() => showSnackBar({ message: '提示', durationMs: Infinity }));
    expect(areaBottom()).toBe(56);
    fireEvent.press(screen.getByText('打开'));
    await screen.findByText('返回');
    // The covered screen stays mounted; losing focus is what removes its 56. The measured height
    // is kept in state, so going back registers it again without a new layout event.
    await waitFor(() => expect(areaBottom()).toBe(0));
    fireEvent.press(screen.getByText('返回'));
    await waitFor(() => expect(areaBottom()).toBe(56));
  });
});
