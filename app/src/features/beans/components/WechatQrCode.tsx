import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { AppText } from '../../../ui/AppText';
import { borderWidth, colors, fontSize, radius, spacing } from '../../../ui/theme';

// Generated from the build settings by scripts/generate-wechat-qr.mjs; required so that the
// bundler packs it with the app.
/* eslint-disable @typescript-eslint/no-require-imports */
export const wechatQrPicture: ImageSourcePropType = require('../../../../assets/images/wechat_qr_code.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The customer-service QR code, or a notice in a square of the same size when it cannot be shown. */
export function WechatQrCode({
  size,
  source = wechatQrPicture,
  failedText = '二维码加载失败',
}: {
  size: number;
  source?: ImageSourcePropType | null;
  failedText?: string;
}) {
  const [failed, setFailed] = useState(!source);
  return (
    <View style={styles.frame}>
      {failed ? (
        <View style={[styles.failed, { width: size, height: size }]} testID="wechat-qr-failed">
          <AppText style={styles.failedText}>{failedText}</AppText>
        </View>
      ) : (
        <Image
          testID="wechat-qr"
          source={source!}
          style={{ width: size, height: size }}
          resizeMode="cover"
          accessibilityLabel="微信客服二维码"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.white,
    borderColor: colors.accent,
    borderWidth: borderWidth.thick,
    borderRadius: radius.lg,
    padding: spacing.sm,
    overflow: 'hidden',
  },
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screenBackground },
  failedText: { color: colors.red, fontSize: fontSize.caption, textAlign: 'center' },
});
