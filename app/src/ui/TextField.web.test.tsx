/*
 * Checks the outlined text field as the web build draws it: colours, label movement, placeholder
 * timing, icons, focus and the disabled look. The tests render small controlled fields under the
 * app's theme, drive them with focus, blur and text events, and read the result back from the
 * flattened styles and props of the rendered parts. Parts are found by suffixes on the field's
 * testID, such as `pw-outline`, `pw-label` and `pw-error`. A last table calls the ripple helper
 * directly, with nothing rendered.
 */
import React, { createRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// The screens' own imports, with the field the web build draws.
jest.mock('./TextField', () => jest.requireActual('./TextField.web'));

/**
 * The real AppText still resolves its own './TextField' import through the mock above, so these
 * exports carry the web field.
 */
const { AppTextField, FieldIcon, passwordToggle } = jest.requireActual<typeof import('./AppText')>('./AppText');
const { rippleOf } = jest.requireActual<typeof import('./textFieldGeometry')>('./textFieldGeometry');
const { colors, theme } = jest.requireActual<typeof import('./theme')>('./theme');

/**
 * Flattening merges a style array with later entries winning, so a test sees the effective value.
 * The result is a snapshot of the current render: call it again after an event.
 */
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

/**
 * Holds the value and the hidden flag in state, so a fired change or a press on the eye renders
 * the field again as on a screen.
 */
function Password({ errorText, disabled }: { errorText?: string; disabled?: boolean }) {
  const [value, setValue] = useState('');
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      testID="pw"
      label="密码"
      placeholder="请输入您的密码"
      value={value}
      onChangeText={setValue}
      errorText={errorText}
      disabled={disabled}
      secureTextEntry={hidden}
      left={<FieldIcon icon="lock-outline" />}
      right={passwordToggle({ hidden, onToggle: () => setHidden((h) => !h), testID: 'pw-toggle' })}
    />
  );
}

/**
 * `initial` counts only at mount; comparing another starting value takes a new render.
 */
function Ingredient({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <AppTextField testID="name" label="配料名称" value={value} onChangeText={setValue} dense />;
}

/**
 * The provider gets the same theme object the expectations read their colours from.
 */
const show = (ui: React.ReactElement) => render(<PaperProvider theme={theme}>{ui}</PaperProvider>);

// An icon whose font is not registered yet draws itself again once it is, after the test has
// looked; registered first, as the web build does before its first render, it draws once.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('the outlined field drawn on the web', () => {
  // `outline` is the pair of border width and colour. An error outranks focus: the last row is
  // focused, yet expects the error colour for outline and label, not the accent. A value alone
  // changes neither, so that row expects the same as the idle one.
  it.each([
    {
      state: 'idle',
      focus: false,
      type: '',
      error: undefined,
      outline: [1, theme.colors.outline],
      label: theme.colors.onSurfaceVariant,
    },
    { state: 'focused', focus: true, type: '', error: undefined, outline: [2, colors.accent], label: colors.accent },
    {
      state: 'with a value',
      focus: false,
      type: 'abc',
      error: undefined,
      outline: [1, theme.colors.outline],
      label: theme.colors.onSurfaceVariant,
    },
    {
      state: 'with an error',
      focus: false,
      type: '',
      error: '请输入密码',
      outline: [2, theme.colors.error],
      label: theme.colors.error,
    },
    {
      state: 'focused with an error',
      focus: true,
      type: '',
      error: '请输入密码',
      outline: [2, theme.colors.error],
      label: theme.colors.error,
    },
  ])('draws its outline and label in the toolkit’s colours: $state', ({ focus, type, error, outline, label }) => {
    show(<Password errorText={error} />);
    if (focus) fireEvent(screen.getByTestId('pw'), 'focus');
    if (type) fireEvent.changeText(screen.getByTestId('pw'), type);
    expect([styleOf('pw-outline').borderWidth, styleOf('pw-outline').borderColor]).toEqual(outline);
    expect(styleOf('pw-label').color).toBe(label);
    if (error) expect(screen.getByTestId('pw-error')).toHaveTextContent(error);
    else expect(screen.queryByTestId('pw-error')).toBeNull();
  });

  it('floats the label while focused or holding a value, and settles it back when emptied and left', () => {
    show(<Password />);
    const resting = styleOf('pw-label').transform;
    fireEvent(screen.getByTestId('pw'), 'focus');
    const floated = styleOf('pw-label').transform;
    // Guards the comparisons below: were both transforms equal, they would prove nothing.
    expect(floated).not.toEqual(resting);
    fireEvent.changeText(screen.getByTestId('pw'), 'abc');
    fireEvent(screen.getByTestId('pw'), 'blur');
    expect(styleOf('pw-label').transform).toEqual(floated);
    // The field has already lost focus here, so emptying it removes the last reason for the label
    // to float.
    fireEvent.changeText(screen.getByTestId('pw'), '');
    expect(styleOf('pw-label').transform).toEqual(resting);
  });

  it('draws the label of a field that starts with a value where a typed one ends up', () => {
    // The label's width as the page reports it, in whole pixels (the test renderer lays nothing out).
    Object.defineProperty(Text.prototype, 'offsetWidth', { value: 97, configurable: true });
    // The stubbed width sits on the shared prototype, so it is removed even when an expectation
    // fails; otherwise later tests would measure 97 too. Deleting works because the property was
    // defined as configurable.
    try {
      show(<Ingredient initial="" />);
      fireEvent(screen.getByTestId('name'), 'focus');
      fireEvent.changeText(screen.getByTestId('name'), '小麦粉');
      fireEvent(screen.getByTestId('name'), 'blur');
      // Read before the unmount, after which the first field can no longer be queried.
      const typed = styleOf('name-label').transform;
      screen.unmount();
      show(<Ingredient initial="小麦粉" />);
      expect(styleOf('name-label').transform).toEqual(typed);
    } finally {
      delete (Text.prototype as { offsetWidth?: number }).offsetWidth;
    }
  });

  it('shows the placeholder only once focused, after the label has moved', () => {
    // Faked before rendering, so the delay started by the focus event is held until the test
    // releases it.
    jest.useFakeTimers();
    try {
      show(<Password />);
      // A function, so each check looks at the props of the latest render.
      const input = () => screen.getByTestId('pw');
      expect(input().props.placeholderTextColor).toBe('transparent');
      fireEvent(input(), 'focus');
      expect(input().props.placeholderTextColor).toBe('transparent');
      // Inside `act`, because the timer's callback updates the field's state.
      act(() => jest.runOnlyPendingTimers());
      expect(input().props.placeholderTextColor).toBe(theme.colors.onSurfaceVariant);
      fireEvent(input(), 'blur');
      expect(input().props.placeholderTextColor).toBe('transparent');
    } finally {
      jest.useRealTimers();
    }
  });

  it('toggles the password with a named eye button; the start icon is a button too, as in the toolkit', () => {
    show(<Password />);
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();
    // The lock at the start and the eye at the end.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('passes its ref to the input, and a press on an icon focuses it', () => {
    const ref = createRef<TextInput>();
    show(
      <AppTextField
        ref={ref}
        testID="name"
        label="用户名"
        value=""
        left={<FieldIcon icon="account-outline" testID="name-icon" />}
        right={
          <FieldIcon icon="close-circle" accessibilityLabel="清除" forceTextInputFocus={false} onPress={() => {}} />
        }
      />,
    );
    // The ref is filled only once the field has mounted, so the spy has to come after `show`.
    const focus = jest.spyOn(ref.current!, 'focus');
    fireEvent.press(screen.getByTestId('name-icon'));
    expect(focus).toHaveBeenCalledTimes(1);
    // An icon that asks not to move the focus leaves it.
    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    // The count is cumulative: still 1 means the second press added no focus call.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('takes no text and no focus look while disabled, and greys its parts', () => {
    const onChangeText = jest.fn();
    show(<AppTextField testID="mail" label="邮箱" value="" onChangeText={onChangeText} disabled />);
    expect(screen.getByTestId('mail').props.editable).toBe(false);
    fireEvent(screen.getByTestId('mail'), 'focus');
    fireEvent.changeText(screen.getByTestId('mail'), 'x');
    expect(onChangeText).not.toHaveBeenCalled();
    // Width 1 although a focus event was fired; a focused outline would be 2.
    expect(styleOf('mail-outline')).toMatchObject({ borderWidth: 1, borderColor: theme.colors.surfaceDisabled });
    expect(styleOf('mail-label').color).toBe(theme.colors.onSurfaceDisabled);
  });

  it('leaves the flat look to the toolkit', () => {
    show(<AppTextField mode="flat" testID="search" placeholder="搜索配料" value="" />);
    expect(screen.queryByTestId('search-outline')).toBeNull();
    // Shows that a field was rendered at all, so the missing outline above is not just an empty
    // tree.
    expect(screen.getByTestId('search')).toBeTruthy();
  });

  // The ripple keeps the colour's channels and sets the opacity to 0.12: FF, 57 and 22 in hex
  // become 255, 87 and 34, and an existing alpha of 1 is replaced. A named colour comes back
  // unchanged.
  it.each([
    ['#FF5722', 'rgba(255, 87, 34, 0.12)'],
    ['rgba(73, 69, 79, 1)', 'rgba(73, 69, 79, 0.12)'],
    ['red', 'red'],
  ])('gives an icon button the ripple of its colour: %s', (colour, ripple) => {
    expect(rippleOf(colour)).toBe(ripple);
  });
});
