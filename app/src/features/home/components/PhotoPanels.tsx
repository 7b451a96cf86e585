/*
 * Draws two large gradient buttons, one for taking a photo and one for choosing from the album,
 * and hands presses to the parent's callbacks. The landscape flag picks the direction of the
 * container, the spacer between the panels and the sizes inside them, all together. Both panels
 * come from the same Panel component and differ only in texts, colours, picture and callback. The
 * parent decides the orientation and when the panels are disabled.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, homePanelColors, radius, spacing } from '../../../ui/theme';

// Bundled pictures are required so that the bundler packs them with the app.
/* eslint-disable @typescript-eslint/no-require-imports */
const cameraPicture: ImageSourcePropType = require('../../../../assets/images/camera.png');
const albumPicture: ImageSourcePropType = require('../../../../assets/images/photo_album.png');
/* eslint-enable @typescript-eslint/no-require-imports */

interface PanelLayout {
  /**
   * The wished height of the picture, not a guaranteed one. The style's aspect ratio of 1 makes
   * the picture's box square, so no width is given.
   */
  picture: number;
  gap: number;
  /**
   * A font size; the line height is computed from it in Panel.
   */
  label: number;
}

// The picture gives way first when a panel is short (320 × 568, the largest font): the label
// keeps its whole height.
const PICTURE_PORTRAIT = 150;
const PICTURE_LANDSCAPE = 100;
const PORTRAIT: PanelLayout = { picture: PICTURE_PORTRAIT, gap: spacing.xl, label: fontSize.display };
const LANDSCAPE: PanelLayout = { picture: PICTURE_LANDSCAPE, gap: spacing.sm, label: fontSize.headline };
/**
 * Line height as a multiple of the font size: a label of size 30 would get lines of 39. Deriving
 * it keeps the two in proportion when the layout changes.
 */
const LABEL_LINE = 1.3;

interface PanelProps {
  label: string;
  picture: ImageSourcePropType;
  /**
   * Top colour first, then bottom: the gradient runs from y 0 to y 1 with x unchanged.
   */
  gradient: readonly [string, string];
  labelColor: string;
  layout: PanelLayout;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * The child of Pressable is a function so that the pressed state can dim the gradient without any
 * state here. The label is both the visible text and the accessibility label, so the two cannot
 * drift apart.
 */
function Panel({ label, picture, gradient, labelColor, layout, disabled, onPress, testID }: PanelProps) {
  return (
    <Pressable
      testID={testID}
      style={styles.panelFrame}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      {({ pressed }) => (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={[styles.panel, pressed && !disabled ? styles.panelPressed : null]}
        >
          <Image
            source={picture}
            style={[styles.picture, { height: layout.picture, marginBottom: layout.gap }]}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <AppText
            style={[
              styles.panelLabel,
              { color: labelColor, fontSize: layout.label, lineHeight: layout.label * LABEL_LINE },
            ]}
          >
            {label}
          </AppText>
        </LinearGradient>
      )}
    </Pressable>
  );
}

export interface PhotoPanelsProps {
  landscape: boolean;
  /**
   * Applies to both panels at once: neither callback runs on a press while it is true, and screen
   * readers are told as well.
   */
  disabled: boolean;
  onTakePhoto: () => void;
  onPickFromAlbum: () => void;
}

/** "拍照" and "从相册选择": stacked in portrait, side by side in landscape. */
export function PhotoPanels({ landscape, disabled, onTakePhoto, onPickFromAlbum }: PhotoPanelsProps) {
  // Chosen once and given to both panels, so their pictures and labels keep matching sizes.
  const layout = landscape ? LANDSCAPE : PORTRAIT;
  return (
    <View
      style={[styles.panels, landscape ? styles.row : styles.column]}
      testID={landscape ? 'home-landscape' : 'home-portrait'}
    >
      <Panel
        testID="home-take-photo"
        label="拍照"
        picture={cameraPicture}
        gradient={homePanelColors.camera}
        labelColor={homePanelColors.cameraLabel}
        layout={layout}
        disabled={disabled}
        onPress={onTakePhoto}
      />
      <View style={landscape ? styles.rowGap : styles.columnGap} />
      <Panel
        testID="home-pick-album"
        label="从相册选择"
        picture={albumPicture}
        gradient={homePanelColors.album}
        labelColor={homePanelColors.albumLabel}
        layout={layout}
        disabled={disabled}
        onPress={onPickFromAlbum}
      />
    </View>
  );
}

/**
 * Both frames have flex 1 and share the space left by the spacer equally, whichever way the
 * container runs. For the picture to shrink it needs flexShrink 1 together with minHeight 0; the
 * label's flexShrink 0 sends the whole shortage to the picture. Elevation draws the shadow on
 * Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  panels: { flex: 1, padding: spacing.lg, paddingTop: spacing.sm },
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  columnGap: { height: spacing.lg },
  rowGap: { width: spacing.lg },
  panelFrame: {
    flex: 1,
    borderRadius: radius.xxl,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: spacing.sm,
    shadowOffset: { width: 0, height: spacing.xs },
  },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  panelPressed: { opacity: 0.85 },
  picture: { aspectRatio: 1, flexShrink: 1, minHeight: 0 },
  panelLabel: { fontWeight: '700', letterSpacing: spacing.xxs, textAlign: 'center', flexShrink: 0 },
});
