import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Image } from 'expo-image';
import { useQueryClient } from '@tanstack/react-query';
import type { AnalysisJson, BeansInsufficientException } from '../../../api/photoAnalysis';
import { readUserProfile } from '../../../api/userProfile';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import type { LocalFile } from '../../../platform/localFile';
import { primeAnalysis } from '../../../state/queries/analyses';
import { profileKeys } from '../../../state/queries/keys';
import { AppText } from '../../../ui/AppText';
import { AppBar, AppBarAction } from '../../../ui/AppBar';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { colors, spacing } from '../../../ui/theme';
import { ZoomPanView } from '../../../ui/ZoomPanView';
import { PreviewPanel } from '../components/PreviewPanel';
import { useAnalysisRun } from '../hooks/useAnalysisRun';
import { usePhotoSource } from '../hooks/usePhotoSource';
import { keepPhoto, pickedPhoto, type PhotoSource } from '../pickedPhotos';
import { showShortfall } from '../shortfall';

const ZOOM_HINTS = [
  '🔍 双指缩放：用双指捏合或展开来缩放图片',
  '👆 拖拽平移：单指拖动来平移图片',
  '📱 双击：双击可快速放大/缩小图片',
  '可缩放范围：0.5倍 ~ 5倍',
];

function showZoomHint() {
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
}

/**
 * The photo just taken or picked: confirmed for analysis, then the wait for it on the same
 * screen (its steps and a cancel), and after a failure 重试 or 重拍 with the photo still there.
 */
export function PhotoPreviewPage({ navigation, route }: ScreenProps<'PhotoPreviewPage'>) {
  // Opened from an address (a reload) it has no params at all.
  const { photoId, source = 'album' } = route.params ?? {};
  const photo = pickedPhoto(photoId);

  // Opened again without its photo (after a reload): nothing to preview.
  useEffect(() => {
    if (photo) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Gate');
  }, [photo, navigation]);

  if (!photo) return <View style={styles.screen} />;
  // A new photo (重拍) starts from its own upload.
  return <PhotoPreview key={photoId} photo={photo} source={source} />;
}

function PhotoPreview({ photo, source }: { photo: LocalFile; source: PhotoSource }) {
  const navigation = useAppNavigation();
  const queryClient = useQueryClient();

  const openBeans = useCallback(() => navigation.navigate('BeanPage'), [navigation]);

  const onAnalysed = useCallback(
    (analysis: AnalysisJson) => {
      const profile = queryClient.getQueryData(profileKeys.me());
      // The result page shows this answer (and its charge) without asking for it again.
      primeAnalysis(queryClient, analysis.id, analysis);
      navigation.replace('AnalysisResultPage', {
        analysisId: analysis.id,
        // Without a cached profile, the result page asks it itself.
        showHealthScore: profile ? readUserProfile(profile).xConfig.showScoreCard : undefined,
      });
    },
    [navigation, queryClient],
  );

  const onShortfall = useCallback(
    async (failure: BeansInsufficientException) => {
      const buy = await showShortfall({
        balance: failure.balance,
        required: failure.requiredBeans,
        message: failure.message,
      });
      // The bean page opens over the preview: back from it, 重试 finds the photo uploaded.
      if (buy) openBeans();
    },
    [openBeans],
  );

  const run = useAnalysisRun({ photo, onAnalysed, onShortfall });
  const { choose, choosing } = usePhotoSource({ onBuy: openBeans });

  const retake = useCallback(async () => {
    const next = await choose(source);
    if (next) navigation.setParams({ photoId: keepPhoto(next) });
  }, [choose, source, navigation]);

  return (
    <View style={styles.screen}>
      <AppBar
        title="预览图片"
        onBack={() => navigation.goBack()}
        actions={
          <AppBarAction
            icon="information-outline"
            color={colors.white}
            onPress={showZoomHint}
            accessibilityLabel="操作提示"
          />
        }
      />
      <View style={styles.photoArea}>
        <ZoomPanView testID="preview-zoom">
          <Image source={{ uri: photo.uri }} contentFit="contain" style={styles.photo} testID="preview-photo" />
        </ZoomPanView>
      </View>
      <PreviewPanel
        step={run.step}
        failure={run.failure}
        onClose={() => navigation.goBack()}
        onStart={run.start}
        onCancel={run.cancel}
        onRetake={() => void retake()}
        retaking={choosing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  photoArea: { flex: 1, backgroundColor: colors.black },
  photo: { width: '100%', height: '100%' },
  hintLine: { marginBottom: spacing.sm },
});
