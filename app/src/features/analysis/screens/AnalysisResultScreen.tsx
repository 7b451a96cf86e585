/*
 * Shows one stored food-label analysis, looked up by the id and optional profile id in the route
 * params. The page component turns the query into one of four bodies: the analysis, an
 * incomplete-data notice, a load error with retry, or a spinner. Once data is there, the body
 * component renders it and hands two callbacks to the correction and evaluation hooks. Those
 * callbacks write to the route's profile id, so changing what is displayed goes through the params
 * and back into the query rather than through local state.
 */
import React, { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import type { Analysis } from '../../../api/analyses';
import type { ScreenProps } from '../../../navigation/routes';
import { useAnalysis } from '../../../state/queries/analyses';
import { useUserProfile } from '../../../state/queries/profile';
import { useSession } from '../../../state/session';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { LoadErrorState } from '../../../ui/LoadState';
import { colors, fontSize, iconSize, spacing } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { AllergenBanner } from '../components/AllergenBanner';
import { EvaluatedProfile } from '../components/EvaluatedProfile';
import { HealthProfileAvatar, showHealthProfileDialog } from '../components/HealthProfileDialog';
import { IngredientList } from '../components/IngredientList';
import { CorrectionCard, CostNotice, ResultActions } from '../components/ResultFooter';
import { ScoreCard } from '../components/ScoreCard';
import { ScoreReasons } from '../components/ScoreReasons';
import { cardStyles, SectionCard } from '../components/SectionCard';
import { useCorrections } from '../hooks/useCorrections';
import { useDisclaimer } from '../hooks/useDisclaimer';
import { useEvaluation } from '../hooks/useEvaluation';
import { useIngredientLinks } from '../hooks/useIngredientLinks';
import { allergenIndex } from '../resultViewModel';

/** The page's tint fades to white at this share of its height. */
const TINT_STOPS = [0, 0.3] as const;

type Props = ScreenProps<'AnalysisResultPage'>;

/** The analysis itself: banners, score, overview, report, ingredients, correction, cost, links. */
function AnalysisBody({
  analysis,
  analysisId,
  showHealthScore,
  navigation,
  onShowStored,
  onShowProfile,
}: {
  /**
   * Already narrowed by the page: neither undefined (not loaded) nor null (incomplete) reaches
   * this component.
   */
  analysis: Analysis;
  analysisId: number;
  showHealthScore: boolean;
  navigation: Props['navigation'];
  /**
   * Clears the route's profile id, so the page reads the analysis without a profile.
   */
  onShowStored: () => void;
  /**
   * Puts the given profile id in the route params, which makes the page query the analysis for
   * that profile.
   */
  onShowProfile: (profileId: string) => void;
}) {
  // Keyed on the allergen list alone, so re-renders caused by the busy flags below reuse the same
  // index for both ingredient lists.
  const allergenOf = useMemo(() => allergenIndex(analysis.allergensFound), [analysis.allergensFound]);
  const links = useIngredientLinks(navigation);
  const { correct, correcting } = useCorrections(navigation, analysisId, onShowStored);
  // Null covers two cases here: no evaluatedProfile field at all, and a field that is null. The
  // score card below still tells them apart, because it tests the field itself against undefined.
  const profileName = analysis.evaluatedProfile?.name ?? null;
  const { switchProfile, evaluating } = useEvaluation(navigation, analysisId, profileName, onShowProfile);
  // Null when the analysis has no image URL (an empty one counts as none), which leaves the footer
  // without a photo handler. The viewer is given the analysis id, not the URL.
  const photo = analysis.imageUrl ? () => navigation.navigate('ImageViewerPage', { analysisId }) : null;

  // The profile row sits inside the score card, so hiding the score also hides the profile switch.
  // The row is left out only when evaluatedProfile is undefined; a null profile still renders it,
  // with a null name. A running lookup disables the additives list but not the common ingredients.
  // The overlay is a sibling of the scroll view so that it does not scroll away, and it follows
  // corrections only; an evaluation shows its progress in the profile row.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content} testID="analysis-result-scroll">
        <AllergenBanner
          found={analysis.allergensFound}
          warnings={analysis.allergenWarnings}
          profileName={profileName}
        />
        {showHealthScore ? (
          <ScoreCard score={analysis.score}>
            <ScoreReasons reasons={analysis.reasons} />
            {analysis.evaluatedProfile !== undefined ? (
              <EvaluatedProfile name={profileName} busy={evaluating} onSwitch={() => void switchProfile()} />
            ) : null}
          </ScoreCard>
        ) : null}
        {analysis.preface ? (
          <SectionCard title="概述" testID="overview-card">
            <AppText selectable style={cardStyles.body}>
              {analysis.preface}
            </AppText>
          </SectionCard>
        ) : null}
        <SectionCard title="详细分析">
          <AppText selectable style={cardStyles.body}>
            {analysis.reportBody}
          </AppText>
        </SectionCard>
        <IngredientList
          title="常规配料"
          items={analysis.common}
          testID="common-ingredients-card"
          allergenOf={allergenOf}
          onDetail={(name) => void links.searchIngredient(name)}
        />
        <IngredientList
          title="食品添加剂"
          items={analysis.additives}
          testID="additives-card"
          allergenOf={allergenOf}
          disabled={links.lookingUp !== undefined}
          busyName={links.lookingUp}
          onDetail={links.openAdditive}
        />
        {analysis.correctionsLeft > 0 ? (
          <CorrectionCard left={analysis.correctionsLeft} busy={correcting} onCorrect={() => void correct()} />
        ) : null}
        {/* A stored analysis read again, or weighed for another profile, cost nothing now. */}
        {analysis.beansConsumed > 0 && analysis.charged ? <CostNotice beans={analysis.beansConsumed} /> : null}
        <ResultActions onSources={() => navigation.navigate('MedicalInformationSourcePage')} onPhoto={photo} />
      </ScrollView>
      <BusyOverlay visible={correcting} />
    </>
  );
}

/**
 * Whether the score card shows: as the opener said, or, opened from an address that did not say
 * (a reload of the list correction returns here), as the user's profile says.
 */
function useShowHealthScore(given: boolean | undefined): boolean {
  // Hooks must run on each render, so the profile hook below is called even when the opener gave
  // an answer; it then gets null in place of the token.
  const { token } = useSession();
  // The profile is read only when the opener did not say.
  const profile = useUserProfile(given === undefined ? token : null);
  // Only null or undefined falls through ??, so an explicit false from the opener wins even if the
  // profile says true. With nothing given and the profile not loaded yet, the result is false, and
  // the card appears once the profile arrives with showScoreCard set.
  return given ?? profile.data?.xConfig.showScoreCard ?? false;
}

/** One analysis of a food label, read by its id (the opener may have put it in the cache). */
export function AnalysisResultPage({ navigation, route }: Props) {
  const { analysisId, profileId } = route.params;
  // The profile id is part of the read, so the setParams calls below are enough to bring up a
  // different result.
  const query = useAnalysis(analysisId, profileId);
  const showHealthScore = useShowHealthScore(route.params.showHealthScore);
  useDisclaimer();
  const analysis = query.data;
  // Falls back to an empty string while loading and for incomplete data, which keeps the avatar in
  // the app bar inactive.
  const summary = analysis?.summary ?? '';

  // Logged from an effect so that it happens when the data turns null, not on every re-render of
  // the page.
  useEffect(() => {
    if (analysis === null) logger.error('分析结果格式不完整，无法显示');
  }, [analysis]);

  // setParams merges into the existing params, so analysisId and showHealthScore survive when only
  // profileId changes.
  const showStored = useCallback(() => navigation.setParams({ profileId: undefined }), [navigation]);
  const showProfile = useCallback((id: string) => navigation.setParams({ profileId: id }), [navigation]);
  const openProfiles = useCallback(() => navigation.navigate('HealthProfileManagementPage'), [navigation]);

  // The order of the branches matters. Data comes first, so an analysis already on screen stays
  // there if a later refetch fails. Null means the read finished but the result was unusable, and
  // has to be told apart from undefined, which means nothing has been read yet.
  let body: React.ReactNode;
  if (analysis) {
    body = (
      <AnalysisBody
        analysis={analysis}
        analysisId={analysisId}
        showHealthScore={showHealthScore}
        navigation={navigation}
        onShowStored={showStored}
        onShowProfile={showProfile}
      />
    );
  } else if (analysis === null) {
    body = (
      <View style={styles.centre}>
        <Icon source="file-alert-outline" size={iconSize.hero} color={colors.grey} />
        <AppText style={styles.invalidText}>分析结果数据不完整，无法显示</AppText>
      </View>
    );
  } else if (query.error) {
    // Reached only with no data at all; retrying reruns the same query for the same ids.
    body = <LoadErrorState error={query.error} onRetry={() => void query.refetch()} />;
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} testID="analysis-loading" />
      </View>
    );
  }

  // The app bar stays outside the body, so going back works in all four states. The gradient is
  // rendered before the body to lie behind it, and ignores touches.
  return (
    <View style={styles.screen}>
      <AppBar
        title="分析结果"
        flat
        onBack={() => navigation.goBack()}
        actions={
          <HealthProfileAvatar
            active={summary.length > 0}
            onPress={() => showHealthProfileDialog(summary, openProfiles)}
          />
        }
      />
      <View style={styles.fill}>
        <LinearGradient
          colors={[colors.accentWash, colors.white]}
          locations={TINT_STOPS}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        {body}
      </View>
    </View>
  );
}

/**
 * In content, paddingBottom overrides the general padding for that edge, leaving extra room below
 * the last item of the scroll view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  invalidText: { marginTop: spacing.md, color: colors.textSecondary, fontSize: fontSize.bodyLarge },
});
