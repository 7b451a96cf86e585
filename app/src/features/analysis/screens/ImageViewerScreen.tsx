/*
 * Shows the photo of an analysis on a black page where it can be zoomed and panned. The address
 * comes from the analysis query, while the image's own events drive the photoLoad state. Both are
 * combined into one load value, which decides between the broken-image icon and the photo, and
 * whether the progress ring lies over it.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Image } from 'expo-image';
import { AppBar } from '../../../ui/AppBar';
import { ProgressRing } from '../../../ui/ProgressRing';
import { colors, iconSize } from '../../../ui/theme';
import { ZoomPanView } from '../../../ui/ZoomPanView';
import type { ScreenProps } from '../../../navigation/routes';
import { useAnalysis } from '../../../state/queries/analyses';
import { downloadFraction } from '../downloadFraction';

const LIGHT_WHITE = 'rgba(255,255,255,0.7)';
const DIM_WHITE = 'rgba(255,255,255,0.54)';

/**
 * A null progress means still loading with an unknown fraction, for which the ring spins.
 */
type Load = { kind: 'loading'; progress: number | null } | { kind: 'loaded' } | { kind: 'failed' };

/** The uploaded photo of an analysis, full size, from its address (no token: it is public). */
export function ImageViewerPage({ navigation, route }: ScreenProps<'ImageViewerPage'>) {
  const analysis = useAnalysis(route.params.analysisId);
  // The || turns an empty address into null as well, so below there is a single test for having no
  // photo.
  const photoUrl = analysis.data?.imageUrl || null;
  const [photoLoad, setLoad] = useState<Load>({ kind: 'loading', progress: null });
  // Without the analysis, or an analysis without a photo, there is nothing to load.
  const settled = analysis.data !== undefined || analysis.error !== null;
  // Worked out on each render instead of being stored. While the query runs, photoUrl is null but
  // nothing is settled, so the initial loading state shows the ring. Once it has settled without
  // an address, failure overrides photoLoad.
  const load: Load = photoUrl === null && settled ? { kind: 'failed' } : photoLoad;

  // The image must be mounted under the ring, since its events are what move the state on. The
  // ring's layer lets touches through to the zoom view. After a failure the image is unmounted and
  // sends no more events, so the icon stays until the page is opened again.
  return (
    <View style={styles.screen}>
      <AppBar title="原图预览" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {load.kind === 'failed' ? (
          <View style={styles.centre} testID="image-viewer-broken">
            <Icon source="image-broken-variant" size={iconSize.hero} color={DIM_WHITE} />
          </View>
        ) : photoUrl === null ? null : (
          <ZoomPanView testID="image-viewer-zoom">
            <Image
              testID="image-viewer-photo"
              source={{ uri: photoUrl }}
              cachePolicy="memory-disk"
              contentFit="contain"
              style={styles.photo}
              onProgress={(event) => setLoad({ kind: 'loading', progress: downloadFraction(event) })}
              onLoad={() => setLoad({ kind: 'loaded' })}
              onError={() => setLoad({ kind: 'failed' })}
            />
          </ZoomPanView>
        )}
        {load.kind === 'loading' ? (
          <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
            <ProgressRing progress={load.progress} color={LIGHT_WHITE} testID="image-viewer-progress" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, backgroundColor: colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
});
