import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, scoreBadgeColors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { ApiService } from '../../../services/apiService';
import { ApiError, describeFailure, isJsonObject } from '../../../services/http';
import { AdditiveDetail } from '../../../models/additiveDetail';
import { preferences } from '../../../platform/preferences';
import { urlOpener } from '../../../platform/urlOpener';
import { buildSettings } from '../../../config/buildSettings';
import { logger } from '../../../utils/logger';
import { openForResult, useFinishWithResult } from '../../../navigation/results';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { analysisEvents } from '../analysisEvents';
import type { AppNavigation, ScreenProps } from '../../../navigation/routes';
import { useHealthProfileService } from '../../profiles/healthProfileContext';
import { AllergenBanner, type AllergenFound, type AllergenWarning } from '../components/AllergenBanner';
import { chooseProfile, EvaluatedProfile } from '../components/EvaluatedProfile';
import { ScoreReasons, type ScoreReason } from '../components/ScoreReasons';

export const DISCLAIMER_KEY = 'disclaimer_last_shown_timestamp';
const DAY_MS = 24 * 60 * 60 * 1000;
const MUTE_DAYS = 7;

/** The page's clock; tests move it. */
export const disclaimerClock = { now: (): number => Date.now() };

/** Whole days from the stored moment to now, truncated toward zero (negative in the future). */
export function wholeDaysSince(timestamp: number, now: number): number {
  return Math.trunc((now - timestamp) / DAY_MS);
}

/** The notice is muted for seven whole days after "一周内不再提示", and also for a future moment. */
export function isDisclaimerMuted(timestamp: number | null, now: number): boolean {
  return timestamp !== null && wholeDaysSince(timestamp, now) < MUTE_DAYS;
}

export interface ScoreBand {
  verdict: string;
  color: string;
}

/** The score as a count of stars, 1 to 5; anything else (0, 6, 3.5, NaN, text) is no score. */
export function placedScore(raw: unknown): number | null {
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 1 && raw <= 5 ? raw : null;
}

export function scoreBand(score: number | null): ScoreBand {
  switch (score) {
    case 5:
      return { verdict: '强烈推荐', color: '#4CAF50' };
    case 4:
      return { verdict: '推荐食用', color: '#8BC34A' };
    case 3:
      return { verdict: '适度食用', color: '#FFC107' };
    case 2:
      return { verdict: '谨慎食用', color: '#FF9800' };
    case 1:
      return { verdict: '不推荐食用', color: '#F44336' };
    default:
      return { verdict: '无评分', color: '#9E9E9E' };
  }
}

interface Ingredient {
  name: string;
  usage: string;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The members of an analysis object that the page shows. */
export interface ShownAnalysis {
  common: Ingredient[];
  additives: Ingredient[];
  /** Null when the score cannot be placed on the 1–5 scale. */
  score: number | null;
  beansConsumed: number;
  summary: string;
  imageUrl: string | null;
  preface: string | null;
  reportBody: string;
  /** The stored analysis's id and how often its list may still be corrected (null: cannot be). */
  correction: { id: number; left: number } | null;
  /** Every listed ingredient's name, in the label's order. */
  names: string[];
  /** The stored analysis's id, for weighing it for another profile. */
  id: number | null;
  reasons: ScoreReason[];
  allergensFound: AllergenFound[];
  allergenWarnings: AllergenWarning[];
  /** The profile weighed; null when none was, undefined when the service does not say. */
  evaluatedProfile: { id: number | null; name: string } | null | undefined;
  /** False when this showing of the analysis cost nothing (a stored analysis read again). */
  charged: boolean;
}

/** The analysis as the page shows it, or null when the object lacks what the page needs. */
export function readAnalysis(analysis: Record<string, unknown>): ShownAnalysis | null {
  const { ingredients, report_body, preface } = analysis;
  if (!Array.isArray(ingredients) || typeof report_body !== 'string') return null;
  if (preface !== undefined && typeof preface !== 'string') return null;
  const common: Ingredient[] = [];
  const additives: Ingredient[] = [];
  const names: string[] = [];
  for (const item of ingredients) {
    if (!isJsonObject(item)) continue;
    const list =
      item.category === 'common_ingredients' ? common : item.category === 'food_additives' ? additives : null;
    if (!list) continue;
    if (typeof item.name !== 'string' || typeof item.usage !== 'string') return null;
    list.push({ name: item.name, usage: item.usage });
    names.push(item.name);
  }
  const { id, corrections_left: left } = analysis;
  const consumed = analysis.beans_consumed;
  const objects = (value: unknown) => (Array.isArray(value) ? value.filter(isJsonObject) : []);
  const profile = analysis.evaluated_profile;
  return {
    common,
    additives,
    score: placedScore(analysis.score),
    beansConsumed: typeof consumed === 'number' ? consumed : 1,
    summary: typeof analysis.health_profile_summary === 'string' ? analysis.health_profile_summary : '',
    imageUrl: typeof analysis.image_url === 'string' ? analysis.image_url : null,
    preface: typeof preface === 'string' ? preface : null,
    reportBody: report_body,
    correction:
      typeof id === 'number' && Number.isInteger(id) && typeof left === 'number' && left > 0 ? { id, left } : null,
    names,
    id: typeof analysis.id === 'number' ? analysis.id : null,
    reasons: objects(analysis.score_reasons)
      .filter((r) => typeof r.text === 'string' && typeof r.penalty === 'number')
      .map((r) => ({ text: r.text as string, penalty: r.penalty as number, fromProfile: r.from_profile === true })),
    allergensFound: objects(analysis.allergens_found)
      .filter((a) => typeof a.allergen === 'string')
      .map((a) => ({ allergen: a.allergen as string, ingredients: textList(a.ingredients) })),
    allergenWarnings: objects(analysis.allergen_warnings)
      .filter((w) => typeof w.allergen === 'string')
      .map((w) => ({ allergen: w.allergen as string, statement: typeof w.statement === 'string' ? w.statement : '' })),
    evaluatedProfile:
      profile === null
        ? null
        : isJsonObject(profile) && typeof profile.name === 'string'
          ? { id: typeof profile.id === 'number' ? profile.id : null, name: profile.name }
          : undefined,
    charged: analysis.charged !== false,
  };
}

/** The address of a web search for the ingredient on the build's search engine. */
export function searchAddress(name: string): string {
  return `${buildSettings.searchHost.replace(/\/+$/, '')}/search?q=${encodeURIComponent(name)}`;
}

function _buildSectionCard(title: string, child: ReactNode, badge?: string, testID?: string) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardHeader}>
        <AppText style={styles.cardTitle}>{title}</AppText>
        {badge !== undefined ? (
          <View style={styles.badge}>
            <AppText style={styles.badgeText}>{badge}</AppText>
          </View>
        ) : null}
      </View>
      {child}
    </View>
  );
}

function ScoreCard({ score, children }: { score: number | null; children?: ReactNode }) {
  const [innerWidth, setInnerWidth] = useState<number | null>(null);
  const band = scoreBand(score);
  const badge = scoreBadgeColors[score ?? 0]!;
  // A score it cannot place fills no star.
  const filled = score ?? 0;
  const narrow = innerWidth !== null && innerWidth < 300;
  const stars = (size: number) => (
    <View style={styles.stars}>
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} testID={i < filled ? 'star-filled' : 'star-outline'}>
          <Icon
            source={i < filled ? 'star' : 'star-outline'}
            size={size}
            color={i < filled ? colors.accent : colors.lightGrey}
          />
        </View>
      ))}
    </View>
  );
  // The number and the verdict, dark on a tint of the band: the band colours are too light for text.
  const verdict = (size: number) => (
    <View
      style={[styles.scoreBadge, { backgroundColor: badge.tint, borderColor: band.color }]}
      testID="score-badge"
      accessible
      accessibilityLabel={score === null ? band.verdict : `${score}分，${band.verdict}`}
    >
      {score !== null ? (
        <AppText style={[styles.scoreNumber, { color: badge.text, fontSize: size + 4 }]}>{`${score}分`}</AppText>
      ) : null}
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.verdict, { color: badge.text, fontSize: size }]}>
        {band.verdict}
      </AppText>
    </View>
  );
  return (
    <View style={styles.card} testID="score-card">
      <View onLayout={(e: LayoutChangeEvent) => setInnerWidth(e.nativeEvent.layout.width)} testID="score-card-inner">
        {narrow ? (
          <View testID="score-card-narrow">
            <AppText style={styles.cardTitle}>健康评分</AppText>
            <View style={[styles.row, styles.narrowSecondLine]}>
              {stars(16)}
              <View style={styles.verdictSlot}>{verdict(13)}</View>
            </View>
          </View>
        ) : (
          <View style={styles.row} testID="score-card-wide">
            <AppText style={styles.cardTitle}>健康评分</AppText>
            <View style={styles.flexGap} />
            {stars(18)}
            <View style={styles.verdictWide}>{verdict(14)}</View>
          </View>
        )}
      </View>
      {children}
    </View>
  );
}

function HealthProfileDialog({
  summary,
  close,
  onCreate,
}: {
  summary: string;
  close: () => void;
  onCreate: () => void;
}) {
  const { height } = useWindowDimensions();
  const hasSummary = summary.length > 0;
  return (
    <View style={{ maxHeight: height * 0.8, paddingBottom: 12 }}>
      <View style={styles.dialogHeader}>
        <Icon source={hasSummary ? 'account' : 'account-plus'} size={24} color={colors.accent} />
        <AppText style={styles.dialogTitle}>{hasSummary ? '健康档案信息' : '健康档案'}</AppText>
      </View>
      <ScrollView style={styles.dialogBody} contentContainerStyle={styles.dialogBodyContent}>
        {hasSummary ? (
          <>
            <View style={styles.summaryBox}>
              <AppText selectable style={styles.summaryText}>
                {summary}
              </AppText>
            </View>
            <View style={styles.infoNote}>
              <Icon source="information-outline" size={18} color={colors.blue} />
              <AppText style={styles.infoNoteText}>本次分析已根据您的健康档案提供个性化建议</AppText>
            </View>
          </>
        ) : (
          <View style={styles.emptyProfile}>
            <Icon source="heart-pulse" size={64} color={colors.grey} />
            <AppText style={styles.emptyProfileTitle}>未设置健康档案</AppText>
            <AppText style={styles.emptyProfileText}>
              创建健康档案后，可以获得基于您的年龄、性别、健康状况和过敏信息的个性化分析建议。
            </AppText>
          </View>
        )}
      </ScrollView>
      <View style={styles.dialogFooter}>
        {hasSummary ? (
          <Button onPress={close} textColor={colors.accent}>
            关闭
          </Button>
        ) : (
          <>
            <Button onPress={close} textColor={colors.darkGrey}>
              稍后再说
            </Button>
            <Button mode="contained" buttonColor={colors.accent} textColor={colors.white} onPress={onCreate}>
              创建健康档案
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

function _buildHealthProfileAvatar(summary: string, onPress: () => void) {
  const active = summary.length > 0;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="健康档案"
      testID="health-profile-avatar"
      style={[styles.avatar, { backgroundColor: active ? colors.amber : colors.lightGrey }]}
    >
      <Icon source="account" size={20} color={active ? colors.white : colors.grey} />
    </Pressable>
  );
}

async function _showAIDisclaimerDialog(): Promise<void> {
  await showDialog<void>(
    (close) => (
      <>
        <View style={styles.disclaimerHeader}>
          <Icon source="information" size={24} color={colors.accent} />
          <AppText style={styles.disclaimerTitle}>重要提示</AppText>
        </View>
        <Dialog.Content>
          <AppText variant="bodyMedium" style={styles.disclaimerText}>
            本App提供的分析结果皆由AI生成，仅供参考，这些内容不能替代专业的营养师或医生的建议或诊断，请您仔细甄别。
          </AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={colors.darkGrey}
            onPress={async () => {
              try {
                await preferences.setInt(DISCLAIMER_KEY, disclaimerClock.now());
              } catch (error) {
                logger.warning('保存提示时间失败', error);
              }
              close();
            }}
          >
            一周内不再提示
          </Button>
          <Button textColor={colors.accent} labelStyle={styles.bold} onPress={() => close()}>
            我已知晓
          </Button>
        </Dialog.Actions>
      </>
    ),
    { dismissable: false },
  );
}

function IngredientRow({
  item,
  last,
  onDetail,
  disabled,
  busy,
  allergen,
}: {
  item: Ingredient;
  last: boolean;
  onDetail: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** The profile's allergen this ingredient carries, if any. */
  allergen?: string;
}) {
  return (
    <View>
      <View style={styles.ingredientRow}>
        <View style={styles.ingredientText}>
          <View style={styles.nameLine}>
            <AppText selectable style={styles.ingredientName}>
              {item.name}
            </AppText>
            {allergen ? (
              <View style={styles.allergenTag} testID={`allergen-tag-${item.name}`}>
                <AppText style={styles.allergenTagText}>{`过敏原·${allergen}`}</AppText>
              </View>
            ) : null}
          </View>
          <AppText selectable style={styles.ingredientUsage}>
            {item.usage}
          </AppText>
        </View>
        {_buildDetailButton(onDetail, disabled ?? false, busy ?? false, item.name)}
      </View>
      {last ? null : <Divider style={styles.rowDivider} />}
    </View>
  );
}

function _buildDetailButton(onPress: () => void, disabled: boolean, busy: boolean, name: string) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`了解详情：${name}`}
      accessibilityState={{ disabled, busy }}
      style={({ pressed }) => [styles.detailButton, pressed && styles.detailButtonPressed]}
    >
      <AppText style={[styles.detailButtonText, disabled && !busy ? styles.detailButtonDisabled : null]}>
        了解详情
      </AppText>
      {busy ? (
        <ActivityIndicator size={12} color={colors.accent} style={styles.detailArrow} />
      ) : (
        <Icon source="chevron-right" size={16} color={disabled ? colors.grey : colors.accent} />
      )}
    </Pressable>
  );
}

function _buildBottomActions(navigation: AppNavigation, token: string, photoUrl: string | null) {
  return (
    <View>
      <Divider style={styles.actionsDivider} />
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="link"
          textColor={colors.accent}
          style={[styles.actionButton, { borderColor: colors.accent }]}
          onPress={() => navigation.navigate('MedicalInformationSourcePage', { token })}
        >
          健康信息引用来源
        </Button>
        {photoUrl ? (
          <Button
            mode="outlined"
            icon="image"
            textColor={colors.darkGrey}
            style={[styles.actionButton, { borderColor: colors.grey }]}
            onPress={() => navigation.navigate('ImageViewerPage', { photoUrl })}
          >
            查看原图
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** One analysis of a food label: cost, score, overview, report, ingredients and additives. */
export function AnalysisResultPage({ navigation, route }: ScreenProps<'AnalysisResultPage'>) {
  const { showHealthScore, token, photoUrl } = route.params;
  // Replaced by the analysis of the user's corrected list.
  const [analysis, setAnalysis] = useState(route.params.analysis);
  const [_isCorrecting, setCorrecting] = useState(false);
  const mounted = useMounted();
  // The opener waits until the page closes (the home shell keeps its busy layer meanwhile).
  useFinishWithResult<void>();
  const _apiService = useMemo(() => new ApiService(token), [token]);
  const [_isNavigating, setNavigating] = useState(false);
  const [lookingUp, setLookingUp] = useState<number | null>(null);
  const navigatingNow = useRef(false);
  const profileService = useHealthProfileService();
  const [evaluating, setEvaluating] = useState(false);
  const shown = useMemo(() => readAnalysis(analysis), [analysis]);
  const allergenOf = useMemo(() => {
    const map = new Map<string, string>();
    for (const found of shown?.allergensFound ?? [])
      for (const name of found.ingredients) map.set(name, found.allergen);
    return map;
  }, [shown]);
  const summary = shown?.summary ?? '';
  const shownPhotoUrl = photoUrl ?? shown?.imageUrl ?? null;

  useEffect(() => {
    if (!shown) logger.error('分析结果格式不完整，无法显示');
  }, [shown]);

  const _checkAndShowDisclaimer = useCallback(async () => {
    const timestamp = await preferences.getInt(DISCLAIMER_KEY);
    if (!mounted.current) return;
    if (isDisclaimerMuted(timestamp, disclaimerClock.now())) return;
    await _showAIDisclaimerDialog();
  }, [mounted]);

  useEffect(() => {
    // After the first frame, so that the notice opens over the drawn result.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void _checkAndShowDisclaimer();
    });
    return () => cancelAnimationFrame(frame);
  }, [mounted, _checkAndShowDisclaimer]);

  const _showHealthProfileDialog = useCallback(() => {
    void showDialog<void>((close) => (
      <HealthProfileDialog
        summary={summary}
        close={() => close()}
        onCreate={() => {
          close();
          if (mounted.current) navigation.navigate('HealthProfileManagementPage');
        }}
      />
    ));
  }, [summary, mounted, navigation]);

  const _navigateToAdditiveDetail = useCallback(
    async (name: string, index: number) => {
      if (navigatingNow.current || !mounted.current) return;
      navigatingNow.current = true;
      setNavigating(true);
      setLookingUp(index);
      try {
        const answer = await _apiService.getFoodAdditiveDetail(name);
        if (!mounted.current) return;
        if (answer instanceof AdditiveDetail) {
          navigation.navigate('AdditiveDetailPage', { additiveDetail: answer, token });
        } else if (isJsonObject(answer) && answer.status === 'processing') {
          showSnackBar({
            message: typeof answer.message === 'string' ? answer.message : '该添加剂信息正在准备中，请稍后重试。',
            color: colors.blue,
          });
        } else {
          throw new ApiError('unreadable');
        }
      } catch (error) {
        if (mounted.current) showSnackBar({ message: `查询失败: ${describeFailure(error)}`, color: colors.red });
      } finally {
        navigatingNow.current = false;
        if (mounted.current) {
          setNavigating(false);
          setLookingUp(null);
        }
      }
    },
    [_apiService, mounted, navigation, token],
  );

  const _searchIngredientDetail = useCallback(
    async (name: string) => {
      const say = (message: string) => {
        if (mounted.current) showSnackBar({ message, color: colors.accent });
      };
      const trimmed = name.trim();
      if (!trimmed) {
        say('配料名称不能为空');
        return;
      }
      const address = searchAddress(trimmed);
      try {
        if (!(await urlOpener.canOpen(address))) {
          say('设备不支持打开此链接');
          return;
        }
        if (!(await urlOpener.open(address))) say('启动浏览器失败，请检查设备设置');
      } catch (error) {
        say(`打开浏览器时发生错误: ${describeFailure(error)}`);
      }
    },
    [mounted],
  );

  const _correctIngredients = useCallback(async () => {
    const correction = shown?.correction;
    if (!shown || !correction) return;
    const names = await openForResult<string[]>(navigation, 'EditIngredientsPage', { names: shown.names });
    if (!mounted.current || !names) return;
    setCorrecting(true);
    try {
      const corrected = await _apiService.correctIngredients(correction.id, names);
      if (!mounted.current) return;
      setAnalysis(corrected);
      analysisEvents.replaced(corrected);
      showSnackBar({ message: '已按更正后的配料表重新分析', color: colors.green });
    } catch (error) {
      logger.error('重新分析失败', error);
      if (mounted.current) showSnackBar({ message: `重新分析失败: ${describeFailure(error)}`, color: colors.red });
    } finally {
      if (mounted.current) setCorrecting(false);
    }
  }, [shown, navigation, mounted, _apiService]);
  const _switchProfile = useCallback(async () => {
    if (!shown || shown.id === null || evaluating) return;
    let choices;
    try {
      choices = (await profileService.getProfiles()).map((p) => ({ id: p.id, name: p.name }));
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `获取健康档案失败: ${describeFailure(error)}`, color: colors.red });
      return;
    }
    if (!mounted.current) return;
    if (choices.length === 0) {
      navigation.navigate('HealthProfileManagementPage');
      return;
    }
    const chosen = await chooseProfile(choices, shown.evaluatedProfile?.name ?? null);
    if (chosen === null || !mounted.current) return;
    setEvaluating(true);
    try {
      const evaluated = await _apiService.evaluateAnalysis(shown.id, chosen);
      if (mounted.current) setAnalysis(evaluated);
    } catch (error) {
      if (mounted.current) showSnackBar({ message: `评估失败: ${describeFailure(error)}`, color: colors.red });
    } finally {
      if (mounted.current) setEvaluating(false);
    }
  }, [shown, evaluating, profileService, mounted, navigation, _apiService]);

  const appBar = (
    <AppBar
      title="分析结果"
      flat
      onBack={() => navigation.goBack()}
      actions={_buildHealthProfileAvatar(summary, _showHealthProfileDialog)}
    />
  );

  if (!shown) {
    return (
      <View style={styles.screen}>
        {appBar}
        <View style={styles.invalid}>
          <Icon source="file-alert-outline" size={56} color={colors.grey} />
          <AppText style={styles.invalidText}>分析结果数据不完整，无法显示</AppText>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {appBar}
      <View style={styles.fill}>
        <LinearGradient
          colors={['#FFE3D9', colors.white]}
          locations={[0, 0.3]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <ScrollView contentContainerStyle={styles.content} testID="analysis-result-scroll">
          <AllergenBanner
            found={shown.allergensFound}
            warnings={shown.allergenWarnings}
            profileName={shown.evaluatedProfile?.name ?? null}
          />
          {showHealthScore ? (
            <ScoreCard score={shown.score}>
              <ScoreReasons reasons={shown.reasons} />
              {shown.id !== null && shown.evaluatedProfile !== undefined ? (
                <EvaluatedProfile
                  name={shown.evaluatedProfile?.name ?? null}
                  busy={evaluating}
                  onSwitch={() => void _switchProfile()}
                />
              ) : null}
            </ScoreCard>
          ) : null}
          {shown.preface
            ? _buildSectionCard(
                '概述',
                <AppText selectable style={styles.bodyText}>
                  {shown.preface}
                </AppText>,
                undefined,
                'overview-card',
              )
            : null}
          {_buildSectionCard(
            '详细分析',
            <AppText selectable style={styles.bodyText}>
              {shown.reportBody}
            </AppText>,
          )}
          {_buildSectionCard(
            '常规配料',
            shown.common.map((item, index) => (
              <IngredientRow
                key={`c${index}`}
                item={item}
                last={index === shown.common.length - 1}
                allergen={allergenOf.get(item.name)}
                onDetail={() => void _searchIngredientDetail(item.name)}
              />
            )),
            `${shown.common.length}种`,
            'common-ingredients-card',
          )}
          {_buildSectionCard(
            '食品添加剂',
            shown.additives.map((item, index) => (
              <IngredientRow
                key={`a${index}`}
                item={item}
                last={index === shown.additives.length - 1}
                disabled={_isNavigating}
                busy={lookingUp === index}
                allergen={allergenOf.get(item.name)}
                onDetail={() => void _navigateToAdditiveDetail(item.name, index)}
              />
            )),
            `${shown.additives.length}种`,
            'additives-card',
          )}
          {shown.correction ? (
            <View style={[styles.card, styles.correctCard]} testID="correct-ingredients">
              <AppText style={styles.correctText}>
                {`识别有误？更正配料表后按更正的内容重新分析，不再识别照片，也不再消耗青禾豆（还可更正 ${shown.correction.left} 次）。`}
              </AppText>
              <Button
                mode="outlined"
                icon="pencil"
                textColor={colors.accent}
                style={[styles.actionButton, { borderColor: colors.accent }]}
                disabled={_isCorrecting}
                onPress={() => void _correctIngredients()}
              >
                更正配料表
              </Button>
            </View>
          ) : null}
          {/* What the analysis cost, at the foot; a stored analysis read again cost nothing now. */}
          {shown.beansConsumed > 0 && shown.charged ? (
            <View style={[styles.card, styles.costCard]} testID="cost-notice">
              <Icon source="hand-coin" size={22} color={colors.orange} />
              <AppText style={styles.costText}>
                {'该分析消耗了 '}
                <AppText style={styles.costNumber}>{`${shown.beansConsumed} 颗`}</AppText>
                {' 青禾豆'}
              </AppText>
            </View>
          ) : null}
          {_buildBottomActions(navigation, token, shownPhotoUrl)}
        </ScrollView>
      </View>
      <BusyOverlay visible={_isCorrecting} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#FFE0D6',
  },
  badgeText: { fontSize: 12, color: colors.accent, fontWeight: '600' },
  bodyText: { fontSize: 15, lineHeight: 23, color: colors.text },
  correctCard: { alignItems: 'center' },
  correctText: { fontSize: 13, lineHeight: 19, color: colors.textSecondary, marginBottom: 8 },
  costCard: { backgroundColor: '#FFF3E0', flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  costText: { marginLeft: 10, fontSize: 14, color: colors.text, flexShrink: 1 },
  costNumber: { fontWeight: 'bold', color: '#B23C17' },
  stars: { flexDirection: 'row', alignItems: 'center' },
  verdict: { fontWeight: 'bold', flexShrink: 1 },
  scoreBadge: {
    flexDirection: 'row',
    alignItems: 'baseline',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 3,
    gap: 6,
    flexShrink: 1,
  },
  scoreNumber: { fontWeight: 'bold' },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  allergenTag: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: '#FFEBEE' },
  allergenTagText: { fontSize: 12, fontWeight: 'bold', color: '#8E0000' },
  flexGap: { flex: 1, minWidth: 8 },
  verdictWide: { marginLeft: 8, flexShrink: 1 },
  narrowSecondLine: { marginTop: 8 },
  verdictSlot: { flex: 1, alignItems: 'flex-end', marginLeft: 8 },
  ingredientRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  ingredientText: { flex: 1, marginRight: 8 },
  ingredientName: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  ingredientUsage: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  rowDivider: { backgroundColor: '#EEEEEE' },
  detailButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#FFF3EF',
  },
  detailButtonPressed: { opacity: 0.6 },
  detailButtonText: { fontSize: 12, color: colors.accent },
  detailButtonDisabled: { color: colors.grey },
  detailArrow: { marginLeft: 2, width: 16 },
  actionsDivider: { marginTop: 8, marginBottom: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  actionButton: { borderRadius: 20 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  dialogHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', marginLeft: 8, color: colors.text },
  dialogBody: { flexGrow: 0 },
  dialogBodyContent: { paddingHorizontal: 24 },
  summaryBox: { backgroundColor: '#FFF3E0', borderRadius: 8, padding: 12 },
  summaryText: { fontSize: 14, lineHeight: 21, color: colors.text },
  infoNote: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E3F2FD',
    borderRadius: 8,
    padding: 10,
    marginTop: 12,
  },
  infoNoteText: { marginLeft: 8, fontSize: 13, color: '#1565C0', flexShrink: 1 },
  emptyProfile: { alignItems: 'center', paddingVertical: 8 },
  emptyProfileTitle: { fontSize: 16, fontWeight: 'bold', marginTop: 12, color: colors.text },
  emptyProfileText: { fontSize: 13, color: colors.textSecondary, marginTop: 8, textAlign: 'center', lineHeight: 20 },
  dialogFooter: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  disclaimerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  disclaimerTitle: { fontSize: 20, fontWeight: 'bold', marginLeft: 8, color: colors.text },
  disclaimerText: { lineHeight: 22 },
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  invalidText: { marginTop: 12, color: colors.textSecondary, fontSize: 15 },
});
