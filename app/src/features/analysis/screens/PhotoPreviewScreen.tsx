import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../../../ui/AppText';
import { AppBar, AppBarAction } from '../../../ui/AppBar';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { colors } from '../../../ui/theme';
import { ZoomPanView } from '../../../ui/ZoomPanView';
import { useFinishWithResult } from '../../../navigation/results';
import type { ScreenProps } from '../../../navigation/routes';
import type { LocalFile } from '../../../platform/localFile';

const ZOOM_HINTS = [
  '🔍 双指缩放：用双指捏合或展开来缩放图片',
  '👆 拖拽平移：单指拖动来平移图片',
  '📱 双击：双击可快速放大/缩小图片',
  '可缩放范围：0.5倍 ~ 5倍',
];

/** The photo just picked from the album, to confirm for analysis or to go back. */
export function PhotoPreviewPage({ navigation, route }: ScreenProps<'PhotoPreviewPage'>) {
  const { imageFile } = route.params;
  const finish = useFinishWithResult<LocalFile>();
  const insets = useSafeAreaInsets();

  const _showZoomHint = useCallback(() => {
    void showDialog<void>((close) => (
      <>
        <Dialog.Title>操作提示</Dialog.Title>
        <Dialog.Content>
          {ZOOM_HINTS.map((line) => (
            <AppText key={line} variant="bodyMedium" style={styles.hintLine}>
              {line}
            </AppText>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()} textColor={colors.accent}>
            知道了
          </Button>
        </Dialog.Actions>
      </>
    ));
  }, []);

  return (
    <View style={styles.screen}>
      <AppBar
        title="预览图片"
        onBack={() => navigation.goBack()}
        actions={
          <AppBarAction
            icon="information-outline"
            color={colors.white}
            onPress={_showZoomHint}
            accessibilityLabel="操作提示"
          />
        }
      />
      <View style={styles.photoArea}>
        <ZoomPanView testID="preview-zoom">
          <Image source={{ uri: imageFile.uri }} contentFit="contain" style={styles.photo} testID="preview-photo" />
        </ZoomPanView>
      </View>
      <View
        style={[
          styles.panel,
          { paddingBottom: 16 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right },
        ]}
      >
        <AppText style={styles.hint}>双指缩放查看图片细节，点击右上角 ⓘ 查看更多操作</AppText>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={colors.grey}
            textColor={colors.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => navigation.goBack()}
          >
            取消
          </Button>
          <View style={styles.gap} />
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => finish(imageFile)}
          >
            确定使用
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  photoArea: { flex: 1, backgroundColor: colors.black },
  photo: { width: '100%', height: '100%' },
  panel: { backgroundColor: colors.white, paddingTop: 12, paddingHorizontal: 16 },
  hint: { textAlign: 'center', color: colors.grey, fontSize: 12, marginBottom: 12 },
  hintLine: { marginBottom: 8 },
  buttons: { flexDirection: 'row' },
  gap: { width: 16 },
  button: { flex: 1, borderRadius: 8 },
  buttonContent: { paddingVertical: 4 },
});
