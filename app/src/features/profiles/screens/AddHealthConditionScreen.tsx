import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { HealthCondition, Severity, type DiseaseType } from '../../../models/healthProfile';
import { useHealthProfileService } from '../healthProfileContext';
import { describeFailure } from '../../../services/http';
import { useFinishWithResult } from '../../../navigation/results';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';

const TILE_ANIMATION_MS = 200;

interface GroupStyle {
  label: string;
  icon: string;
  color: string;
}

/** The known disease groups by the category key the service sends. */
export const DISEASE_GROUPS: Readonly<Record<string, GroupStyle>> = {
  circulatory: { label: '心血管疾病组', icon: 'heart', color: colors.red },
  metabolic: { label: '代谢疾病组', icon: 'chart-bubble', color: colors.orange },
  digestive: { label: '消化系统组', icon: 'silverware-fork-knife', color: colors.amber },
  skeletal: { label: '骨骼代谢组', icon: 'human-handsup', color: colors.green },
  respiratory: { label: '呼吸系统组', icon: 'weather-windy', color: colors.blue },
  neurological: { label: '神经系统组', icon: 'head-cog-outline', color: '#9C27B0' },
  endocrine: { label: '内分泌系统组', icon: 'flask', color: '#3F51B5' },
  other: { label: '其他疾病组', icon: 'medical-bag', color: colors.grey },
};

export function groupStyle(key: string): GroupStyle {
  return Object.prototype.hasOwnProperty.call(DISEASE_GROUPS, key) ? DISEASE_GROUPS[key]! : DISEASE_GROUPS.other!;
}

export const SEVERITY_COLORS: Readonly<Record<Severity['value'], string>> = {
  mild: colors.green,
  moderate: colors.orange,
  severe: colors.red,
};

/** Translucent shades of a "#RRGGBB" colour. */
function shade(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

function _buildCompactSeverityOption({
  severity,
  selected,
  onSelect,
}: {
  severity: Severity;
  selected: boolean;
  onSelect: () => void;
}) {
  return <SeverityTile key={severity.value} severity={severity} selected={selected} onSelect={onSelect} />;
}

function SeverityTile({
  severity,
  selected,
  onSelect,
}: {
  severity: Severity;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = SEVERITY_COLORS[severity.value];
  const animated = useAnimatedStyle(() => ({
    backgroundColor: withTiming(selected ? color : '#FAFAFA', { duration: TILE_ANIMATION_MS }),
    borderColor: withTiming(selected ? color : colors.lightGrey, { duration: TILE_ANIMATION_MS }),
    borderWidth: withTiming(selected ? 2 : 1, { duration: TILE_ANIMATION_MS }),
    shadowOpacity: withTiming(selected ? 0.35 : 0, { duration: TILE_ANIMATION_MS }),
  }));
  return (
    <Pressable
      style={styles.tileWrap}
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={severity.label}
      testID={`severity-${severity.value}`}
    >
      <Animated.View style={[styles.tile, { shadowColor: color }, animated]}>
        <View style={[styles.tileIcon, selected && styles.tileIconSelected]}>
          <Icon
            source={selected ? 'check-circle' : 'radiobox-blank'}
            size={22}
            color={selected ? color : colors.grey}
          />
        </View>
        <AppText style={[styles.tileLabel, selected ? styles.tileLabelSelected : null]}>{severity.label}</AppText>
      </Animated.View>
    </Pressable>
  );
}

function _buildDiseaseOption({
  disease,
  color,
  selected,
  first,
  onSelect,
}: {
  disease: DiseaseType;
  color: string;
  selected: boolean;
  first: boolean;
  onSelect: () => void;
}) {
  return (
    <Pressable
      key={disease.id}
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      testID={`disease-${disease.id}`}
      style={[styles.option, !first && styles.optionDivider, selected && { backgroundColor: shade(color, 0.08) }]}
    >
      <Icon source={selected ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={selected ? color : colors.grey} />
      <View style={styles.optionText}>
        <AppText style={[styles.optionName, selected && { color, fontWeight: '600' }]}>{disease.name}</AppText>
        {disease.description ? (
          <AppText variant="bodySmall" style={styles.optionDescription}>
            {disease.description}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

function _buildDiseaseGroup({
  groupKey,
  diseases,
  selectedId,
  onSelect,
}: {
  groupKey: string;
  diseases: readonly DiseaseType[];
  selectedId: string | null;
  onSelect: (disease: DiseaseType) => void;
}) {
  const group = groupStyle(groupKey);
  return (
    <View
      key={`group_${groupKey}`}
      testID={`group-${groupKey}`}
      style={[styles.group, { borderColor: shade(group.color, 0.3) }]}
    >
      <View style={[styles.groupHead, { backgroundColor: shade(group.color, 0.1) }]}>
        <Icon source={group.icon} size={20} color={group.color} />
        <AppText style={[styles.groupLabel, { color: group.color }]}>{group.label}</AppText>
      </View>
      {diseases.map((disease, i) =>
        _buildDiseaseOption({
          disease,
          color: group.color,
          selected: disease.id === selectedId,
          first: i === 0,
          onSelect: () => onSelect(disease),
        }),
      )}
    </View>
  );
}

/** Groups the active diseases by category, in the order the categories first appear, each by rank. */
export function groupDiseases(diseases: readonly DiseaseType[]): Map<string, DiseaseType[]> {
  const groups = new Map<string, DiseaseType[]>();
  for (const disease of diseases) {
    if (!disease.isActive) continue;
    const list = groups.get(disease.category);
    if (list) list.push(disease);
    else groups.set(disease.category, [disease]);
  }
  for (const list of groups.values()) list.sort((a, b) => a.sortRank - b.sortRank);
  return groups;
}

/** Picks one disease and its severity; returns them as a new entry. */
export function AddHealthConditionPage(_props: ScreenProps<'AddHealthConditionPage'>) {
  const navigation = useAppNavigation();
  const finish = useFinishWithResult<HealthCondition>();
  const mounted = useMounted();
  const service = useHealthProfileService();
  const [_selectedDisease, _setSelectedDisease] = useState<DiseaseType | null>(null);
  const [_selectedSeverity, _setSelectedSeverity] = useState<Severity>(Severity.mild);
  const [_isLoading, _setLoading] = useState(true);
  const [_groups, _setGroups] = useState<Map<string, DiseaseType[]>>(() => new Map());

  useEffect(() => {
    const _loadDiseases = async () => {
      try {
        const diseases = await service.getDiseaseTypes();
        if (!mounted.current) return;
        _setGroups(groupDiseases(diseases));
        _setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        _setLoading(false);
        showSnackBar(`加载疾病列表失败：${describeFailure(error)}`);
      }
    };
    void _loadDiseases();
  }, [service, mounted]);

  const _saveCondition = () => {
    if (!_selectedDisease) return;
    finish(new HealthCondition(null, _selectedDisease.id, _selectedDisease.name, _selectedSeverity, ''));
  };

  const canSave = _selectedDisease !== null;

  const _buildInstructions = () => (
    <View style={styles.instructions}>
      <View style={styles.instructionsHead}>
        <Icon source="information-outline" size={22} color={colors.accent} />
        <AppText variant="titleMedium" style={styles.instructionsTitle}>
          选择健康状况
        </AppText>
      </View>
      <AppText variant="bodyMedium" style={styles.instructionsText}>
        请从下方选择您的健康状况，我们将为您提供个性化的食品分析建议
      </AppText>
    </View>
  );

  const _buildDiseaseGroups = () =>
    _groups.size === 0 ? (
      <AppText style={styles.none}>暂无可用的疾病类型</AppText>
    ) : (
      <>
        <AppText variant="titleMedium" style={styles.heading}>
          疾病类型
        </AppText>
        {[..._groups.entries()].map(([groupKey, diseases]) =>
          _buildDiseaseGroup({
            groupKey,
            diseases,
            selectedId: _selectedDisease?.id ?? null,
            onSelect: _setSelectedDisease,
          }),
        )}
      </>
    );

  const _buildBottomSeveritySelection = (disease: DiseaseType) => (
    <View style={styles.bottom} testID="severity-panel">
      <View style={styles.selectedLine}>
        <Icon source="medical-bag" size={20} color={colors.accent} />
        <AppText style={styles.selectedText} numberOfLines={1}>{`已选择：${disease.name}`}</AppText>
      </View>
      <AppText variant="titleSmall" style={styles.severityHeading}>
        请选择严重程度
      </AppText>
      <View style={styles.tiles}>
        {Severity.values.map((severity) =>
          _buildCompactSeverityOption({
            severity,
            selected: severity === _selectedSeverity,
            onSelect: () => _setSelectedSeverity(severity),
          }),
        )}
      </View>
      <Button
        mode="contained"
        icon="check"
        buttonColor={colors.accent}
        textColor={colors.white}
        style={styles.confirm}
        contentStyle={styles.confirmContent}
        onPress={_saveCondition}
        testID="confirm-bottom"
      >
        确认添加
      </Button>
    </View>
  );

  return (
    <View style={styles.fill}>
      <AppBar
        title="添加健康状况"
        onBack={() => navigation.goBack()}
        actions={
          <Button
            onPress={_saveCondition}
            disabled={!canSave}
            textColor={colors.white}
            labelStyle={[styles.barAction, !canSave && styles.barActionDisabled]}
            testID="confirm-bar"
          >
            确认添加
          </Button>
        }
      />
      {_isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" />
        </View>
      ) : (
        <>
          <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
            {_buildInstructions()}
            {_buildDiseaseGroups()}
            {_selectedDisease ? <View style={{ height: 250 }} /> : null}
          </ScrollView>
          {_selectedDisease ? _buildBottomSeveritySelection(_selectedDisease) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 24 },
  barAction: { fontWeight: '700', fontSize: 15, color: colors.white },
  barActionDisabled: { color: 'rgba(255,255,255,0.5)' },
  instructions: { backgroundColor: shade(colors.accent, 0.08), borderRadius: 12, padding: 14, marginBottom: 16 },
  instructionsHead: { flexDirection: 'row', alignItems: 'center' },
  instructionsTitle: { marginLeft: 8, fontWeight: '700', color: colors.accent },
  instructionsText: { marginTop: 6, color: colors.darkGrey, lineHeight: 20 },
  heading: { fontWeight: '700', color: colors.text, marginBottom: 10 },
  none: { textAlign: 'center', color: colors.textSecondary, marginTop: 32 },
  group: { borderWidth: 1, borderRadius: 12, overflow: 'hidden', marginBottom: 14, backgroundColor: colors.white },
  groupHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  groupLabel: { marginLeft: 8, fontWeight: '700', fontSize: 15 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  optionDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lightGrey },
  optionText: { flex: 1, marginLeft: 12 },
  optionName: { fontSize: 15, color: colors.text },
  optionDescription: { color: colors.textSecondary, marginTop: 2 },
  bottom: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  selectedLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: shade(colors.accent, 0.08),
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  selectedText: { marginLeft: 8, color: colors.accent, fontWeight: '600', flexShrink: 1 },
  severityHeading: { marginTop: 12, marginBottom: 8, fontWeight: '700', color: colors.text },
  tiles: { flexDirection: 'row', gap: 10 },
  tileWrap: { flex: 1 },
  tile: {
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 10,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  tileIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tileIconSelected: { backgroundColor: colors.white },
  tileLabel: { marginTop: 4, color: colors.grey, fontSize: 14 },
  tileLabelSelected: { color: colors.white, fontWeight: '700' },
  confirm: { marginTop: 14, borderRadius: 12 },
  confirmContent: { height: 46 },
});
