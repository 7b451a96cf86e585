import React, {
  createContext,
  forwardRef,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
  type BlurEvent,
  type StyleProp,
  type FocusEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { colors, fontSize as typeSize, theme } from './theme';
import { FieldError, ToolkitTextField, type AppTextFieldProps } from './TextField.shared';
import {
  ACTIVE_OUTLINE_WIDTH,
  EASING,
  ICON_BUTTON_SIZE,
  ICON_OFFSET,
  ICON_ROOM,
  ICON_SIZE,
  INPUT_MIN_WIDTH,
  NOTCH_INSET,
  NOTCH_SCALE_Y,
  PADDING_HORIZONTAL,
  PLACEHOLDER_DELAY_MS,
  TO_FLOATED_MS,
  TO_RESTING_MS,
  WIGGLE,
  WIGGLE_MS,
  fieldBox,
  inputProps,
  labelTransform,
  rippleOf,
} from './textFieldGeometry';

export type { AppTextFieldProps } from './TextField.shared';

// The toolkit's outlined field, drawn here from plain views: the toolkit's measures its label after
// the first layout, starts two animations per field on mount that redraw the page for a while
// after its first paint, and wraps every icon in a full icon button (a surface and a cross-fading
// icon around the ripple), which made the account screens' fields the largest part of the first
// screen's render on the web. The metrics (textFieldGeometry) and colours are the toolkit's, so
// the field draws the same.

// Style keys React Native Web passes to the page (transitions, keyframes) that the types lack.
type WebStyle = ViewStyle & TextStyle & Record<string, unknown>;

type IconSlot = {
  side: 'left' | 'right';
  top: number;
  focused: boolean;
  disabled: boolean;
  focusInput: () => void;
};

const SlotContext = createContext<IconSlot | null>(null);

type FieldIconProps = {
  icon: string;
  /** A colour, or one chosen by whether the field has focus. */
  color?: string | ((focused: boolean) => string | undefined);
  onPress?: () => void;
  /** Whether pressing the icon also focuses the field (the default, as in the toolkit). */
  forceTextInputFocus?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  disabled?: boolean;
};

/**
 * An icon at the start or end of a field: a button that looks and behaves as the toolkit's (a tab
 * stop even without a name, as there), whose press focuses the field unless told not to and then
 * does its own onPress; only its ripple and icon are drawn.
 */
export function FieldIcon({
  icon,
  color,
  onPress,
  forceTextInputFocus = true,
  accessibilityLabel,
  testID,
  disabled,
}: FieldIconProps) {
  const slot = useContext(SlotContext);
  if (!slot) return null;
  const colour = disabled
    ? theme.colors.onSurfaceDisabled
    : typeof color === 'function'
      ? color(slot.focused)
      : (color ?? (slot.disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant));
  const place = [styles.iconSlot, { top: slot.top, [slot.side]: ICON_OFFSET }];
  const press = () => {
    if (forceTextInputFocus && !slot.focused) slot.focusInput();
    onPress?.();
  };
  return (
    <View style={place}>
      <View style={styles.iconButton}>
        <TouchableRipple
          borderless
          centered
          onPress={press}
          rippleColor={rippleOf(colour ?? theme.colors.onSurfaceVariant)}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          hitSlop={ICON_HIT_SLOP}
          testID={testID}
          style={styles.iconTouchable}
        >
          <Icon source={icon} size={ICON_SIZE} color={colour} />
        </TouchableRipple>
      </View>
    </View>
  );
}

const HIT_SLOP = 10;
const ICON_HIT_SLOP = { top: HIT_SLOP, left: HIT_SLOP, bottom: HIT_SLOP, right: HIT_SLOP };

/** A labelled, outlined text field with its error line underneath (testID + "-error"). */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(props, ref) {
  // The flat look (a search bar) is left to the toolkit.
  if (props.mode === 'flat') return <ToolkitTextField {...props} ref={ref} />;
  return <OutlinedField {...props} ref={ref} />;
});

const OutlinedField = forwardRef<NativeTextInput, AppTextFieldProps>(function OutlinedField(
  {
    errorText,
    style,
    label,
    dense = false,
    disabled = false,
    editable = true,
    left,
    right,
    placeholderTextColor,
    onFocus,
    onBlur,
    onChangeText,
    testID,
    activeOutlineColor,
    outlineColor,
    ...rest
  },
  ref,
) {
  const input = inputProps(rest);
  const error = !!errorText;
  const [focused, setFocused] = useState(false);
  const [showPlaceholder, setShowPlaceholder] = useState(false);
  const inputRef = useRef<NativeTextInput | null>(null);
  const labelRef = useRef<Text | null>(null);
  const [labelWidth, setLabelWidth] = useState<{ label: unknown; width: number } | null>(null);
  const setRef = (node: NativeTextInput | null) => {
    inputRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  // The placeholder shows once the label has moved out of its way.
  useEffect(() => {
    if (!focused || !input.placeholder) {
      setShowPlaceholder(false);
      return undefined;
    }
    const timer = setTimeout(() => setShowPlaceholder(true), PLACEHOLDER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focused, input.placeholder]);

  const value = input.value ?? input.defaultValue;
  const floated = !!value || focused;

  // A floated label shakes when an error appears under a value, not when one is there from the start.
  const [wiggles, setWiggles] = useState(0);
  const hadError = useRef(error);
  useEffect(() => {
    if (error && !hadError.current && value) setWiggles((n) => n + 1);
    hadError.current = error;
  }, [error, value]);

  const {
    fontSize: fontSizeStyle,
    fontWeight: fontWeightStyle,
    lineHeight: lineHeightStyle,
    backgroundColor = theme.colors.background,
    textAlign,
    ...frameStyle
  } = frameAndText(style);
  const font = theme.fonts.bodyLarge;
  const fontSize = fontSizeStyle || typeSize.field;
  const lineHeight = lineHeightStyle || fontSize * 1.2;
  const fontWeight = fontWeightStyle ?? font.fontWeight;
  const box = fieldBox({ hasLabel: !!label, dense, lineHeight });
  const hasLeft = isValidElement(left);
  const hasRight = isValidElement(right);

  const active = focused || error;
  const accent = error ? theme.colors.error : (activeOutlineColor ?? colors.accent);
  const outline = disabled ? theme.colors.surfaceDisabled : (outlineColor ?? theme.colors.outline);
  const muted = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;

  const labelBackground = backgroundColor === 'transparent' ? theme.colors.background : backgroundColor;
  const focusInput = () => inputRef.current?.focus();

  const labelFont = {
    fontFamily: font.fontFamily,
    letterSpacing: font.letterSpacing,
    fontSize,
    lineHeight,
    fontWeight,
  };
  const toFloated = `${TO_FLOATED_MS * theme.animation.scale}ms`;
  const toResting = `${TO_RESTING_MS * theme.animation.scale}ms`;
  const motion: WebStyle = {
    transitionProperty: 'transform, opacity, color',
    transitionDuration: floated ? toFloated : toResting,
    transitionTimingFunction: EASING,
  };
  // The toolkit's label width, read from the page: at the first focus or keystroke, or before the
  // first paint for a field that starts with a value (below).
  const width = labelWidth && labelWidth.label === label ? labelWidth.width : undefined;
  const move = (inset: number) => labelTransform({ floated, width, fontSize, box, hasLeft, inset });
  const labelMove: WebStyle = { transform: move(0), ...motion };
  const notch: WebStyle = {
    height: box.labelHeight,
    ...(width !== undefined ? { width: width - 2 * NOTCH_INSET } : { right: NOTCH_INSET }),
    backgroundColor: labelBackground,
    opacity: floated ? 1 : 0,
    transform: [...move(NOTCH_INSET), { scaleY: floated ? NOTCH_SCALE_Y : 1 }],
    ...motion,
  };
  // Runs when the label is drawn anew for it (its key), not whenever the style is there.
  const wiggle: WebStyle | null =
    wiggles > 0
      ? {
          animationKeyframes: [
            {
              '0%': { transform: [{ translateX: 0 }] },
              '50%': { transform: [{ translateX: WIGGLE }] },
              '100%': { transform: [{ translateX: 0 }] },
            },
          ],
          animationDuration: `${WIGGLE_MS * theme.animation.scale}ms`,
          animationTimingFunction: EASING,
        }
      : null;
  const readLabelWidth = () => {
    const node = labelRef.current as unknown as HTMLElement | null;
    if (label && node && labelWidth?.label !== label && typeof node.offsetWidth === 'number') {
      setLabelWidth({ label, width: node.offsetWidth });
    }
  };

  // Only a field drawn floated before any focus or keystroke (one with a value) reads the page here,
  // before it is painted; an empty field at rest needs no width, so the account screens' first draw
  // reads nothing.
  useLayoutEffect(() => {
    if (floated && width === undefined) readLabelWidth();
  });

  const handleFocus = (event: FocusEvent) => {
    if (disabled || !editable) return;
    readLabelWidth();
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: BlurEvent) => {
    if (!editable) return;
    setFocused(false);
    onBlur?.(event);
  };
  const handleChangeText = (text: string) => {
    if (!editable || disabled) return;
    readLabelWidth();
    onChangeText?.(text);
  };

  const slot = (side: 'left' | 'right', node: React.ReactNode) => (
    <SlotContext.Provider value={{ side, top: box.iconTop, focused, disabled, focusInput }}>
      {node}
    </SlotContext.Provider>
  );

  return (
    <>
      <View style={frameStyle}>
        <View
          pointerEvents="none"
          testID={testID ? `${testID}-outline` : undefined}
          style={[
            styles.outline,
            { top: box.outlineTop },
            {
              backgroundColor,
              borderRadius: theme.roundness,
              borderWidth: active ? ACTIVE_OUTLINE_WIDTH : 1,
              borderColor: active ? accent : outline,
            },
          ]}
        />
        <View style={[styles.labelContainer, { paddingTop: box.paddingTop, minHeight: box.minHeight }]}>
          {label ? (
            <View pointerEvents="none" style={styles.labelClip}>
              <View key={wiggles} style={[styles.labelBox, { top: box.labelTop }, wiggle]}>
                <View style={[styles.notch, notch]} />
                <Text
                  ref={labelRef}
                  testID={testID ? `${testID}-label` : undefined}
                  numberOfLines={1}
                  style={[
                    styles.label,
                    labelFont,
                    { color: floated && active ? accent : error ? theme.colors.error : muted },
                    labelMove,
                  ]}
                >
                  {label}
                </Text>
              </View>
            </View>
          ) : null}
          <NativeTextInput
            {...input}
            ref={setRef}
            testID={testID}
            editable={!disabled && editable}
            onFocus={handleFocus}
            onBlur={handleBlur}
            onChangeText={handleChangeText}
            placeholderTextColor={showPlaceholder || !label ? (placeholderTextColor ?? muted) : 'transparent'}
            underlineColorAndroid="transparent"
            style={[
              styles.input,
              {
                height: box.inputHeight,
                ...labelFont,
                color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface,
                textAlign: textAlign ?? 'left',
              },
              hasLeft && styles.leftRoom,
              hasRight && styles.rightRoom,
            ]}
          />
        </View>
        {hasLeft ? slot('left', left) : null}
        {hasRight ? slot('right', right) : null}
      </View>
      <FieldError text={errorText} testID={testID} />
    </>
  );
});

/** The caller's style split as the toolkit does: text keys for the value, the rest for the frame. */
function frameAndText(style: StyleProp<TextStyle>): TextStyle {
  const all = { ...(StyleSheet.flatten([styles.valueSize, style]) as TextStyle) };
  // A fixed height is the toolkit's to set; the field keeps its own.
  delete all.height;
  return all;
}

const styles = StyleSheet.create({
  valueSize: { fontSize: typeSize.field },
  outline: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  labelContainer: { paddingBottom: 0, flexGrow: 1 },
  labelClip: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden', zIndex: 3 },
  labelBox: { position: 'absolute', left: 0, maxWidth: '100%' },
  notch: { position: 'absolute', left: NOTCH_INSET, top: 1 },
  label: { textAlign: 'left', writingDirection: 'ltr', paddingHorizontal: PADDING_HORIZONTAL },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: 'center',
    paddingHorizontal: PADDING_HORIZONTAL,
    minWidth: INPUT_MIN_WIDTH,
    outline: 'none',
  } as TextStyle,
  leftRoom: { marginLeft: ICON_ROOM, paddingLeft: 0 },
  rightRoom: { marginRight: ICON_ROOM, paddingRight: 0 },
  iconSlot: {
    position: 'absolute',
    width: ICON_SIZE,
    height: ICON_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
  },
  iconButton: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: ICON_BUTTON_SIZE / 2,
    borderWidth: 0,
    overflow: 'hidden',
    margin: 0,
  },
  iconTouchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
