import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Tooltip } from 'react-native-paper';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { AllergyInfo, type AllergenType } from '../../../models/healthProfile';
import { useHealthProfileService } from '../healthProfileContext';
import { describeFailure } from '../../../services/http';
import { useFinishWithResult } from '../../../navigation/results';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';

const CHIP_ANIMATION_MS = 150;

function _buildAllergyChip({
  allergen,
  selected,
  onToggle,
}: {
  allergen: AllergenType;
  selected: boolean;
  onToggle: () => void;
}) {
  return <AllergyChip key={allergen.id} allergen={allergen} selected={selected} onToggle={onToggle} />;
}

function AllergyChip({
  allergen,
  selected,
  onToggle,
}: {
  allergen: AllergenType;
  selected: boolean;
  onToggle: () => void;
}) {
  const animated = useAnimatedStyle(() => ({
    backgroundColor: withTiming(selected ? colors.accent : '#F5F5F5', { duration: CHIP_ANIMATION_MS }),
    borderColor: withTiming(selected ? colors.accent : colors.lightGrey, { duration: CHIP_ANIMATION_MS }),
  }));
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={allergen.name}
      testID={`allergen-${allergen.id}`}
    >
      <Animated.View style={[styles.chip, animated]}>
        <View style={styles.chipIcon}>
          {allergen.icon ? (
            <AppText style={styles.chipEmoji}>{allergen.icon}</AppText>
          ) : (
            <Icon source="alert-outline" size={18} color={selected ? colors.white : colors.orange} />
          )}
          {selected ? (
            <View style={styles.checkBadge} testID={`allergen-${allergen.id}-check`}>
              <Icon source="check" size={10} color={colors.accent} />
            </View>
          ) : null}
        </View>
        <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>{allergen.name}</AppText>
      </Animated.View>
    </Pressable>
  );
}

/** Picks allergens from the catalogue; returns them as new entries in the order they were picked. */
export function AddAllergyPage(_props: ScreenProps<'AddAllergyPage'>) {
  const navigation = useAppNavigation();
  const finish = useFinishWithResult<AllergyInfo[]>();
  const mounted = useMounted();
  const service = useHealthProfileService();
  const [_selection, _setSelection] = useState<string[]>([]);
  const [_isLoading, _setLoading] = useState(true);
  const [_allergens, _setAllergens] = useState<AllergenType[]>([]);

  useEffect(() => {
    const _loadAllergens = async () => {
      try {
        const allergens = await service.getAllergens();
        if (!mounted.current) return;
        _setAllergens(allergens.filter((a) => a.isActive).sort((a, b) => b.sortRank - a.sortRank));
        _setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        _setLoading(false);
        showSnackBar(`加载过敏源列表失败：${describeFailure(error)}`);
      }
    };
    void _loadAllergens();
  }, [service, mounted]);

  const toggle = (id: string) =>
    _setSelection((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));

  const _saveAllergies = () => {
    const entries: AllergyInfo[] = [];
    for (const id of _selection) {
      const allergen = _allergens.find((a) => a.id === id);
      if (allergen) entries.push(new AllergyInfo(null, allergen.id, allergen.name, ''));
    }
    finish(entries);
  };

  const count = _selection.length;
  const canSave = count > 0;
  const saveAction = (
    <Tooltip title="保存">
      <Pressable
        onPress={_saveAllergies}
        disabled={!canSave}
        accessibilityRole="button"
        accessibilityLabel="保存"
        accessibilityState={{ disabled: !canSave }}
        testID="save-allergies"
        style={[styles.pill, canSave ? styles.pillEnabled : styles.pillDisabled]}
      >
        <Icon source="check" size={18} color={canSave ? colors.accent : 'rgba(255,255,255,0.6)'} />
        <AppText style={[styles.pillText, { color: canSave ? colors.accent : 'rgba(255,255,255,0.6)' }]}>保存</AppText>
      </Pressable>
    </Tooltip>
  );

  return (
    <View style={styles.fill}>
      <AppBar title="添加过敏信息" onBack={() => navigation.goBack()} actions={saveAction} />
      {_isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <View style={styles.headerTitleRow}>
              <Icon source="information-outline" size={22} color={colors.accent} />
              <AppText variant="titleMedium" style={styles.headerTitle}>
                选择您的过敏源
              </AppText>
            </View>
            <AppText variant="bodyMedium" style={styles.headerText}>
              请选择您过敏的食物、配料或添加剂，这将帮助我们为您提供更安全的食品分析建议
            </AppText>
          </View>
          <AppText
            testID="selection-counter"
            style={[styles.counter, count > 0 ? styles.counterActive : styles.counterIdle]}
          >{`已选择 ${count} 项过敏源`}</AppText>
          {_allergens.length === 0 ? (
            <AppText style={styles.none}>暂无可用的过敏源类型</AppText>
          ) : (
            <View style={styles.chips}>
              {_allergens.map((allergen) =>
                _buildAllergyChip({
                  allergen,
                  selected: _selection.includes(allergen.id),
                  onToggle: () => toggle(allergen.id),
                }),
              )}
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingHorizontal: 14,
    height: 34,
    marginRight: 12,
  },
  pillEnabled: { backgroundColor: colors.white },
  pillDisabled: { backgroundColor: 'rgba(255,255,255,0.25)' },
  pillText: { marginLeft: 4, fontWeight: '700', fontSize: 14 },
  header: { backgroundColor: '#FFF3E0', borderRadius: 12, padding: 14, marginBottom: 16 },
  headerTitleRow: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { marginLeft: 8, fontWeight: '700', color: colors.accent },
  headerText: { marginTop: 6, color: colors.darkGrey, lineHeight: 20 },
  counter: { marginBottom: 12, fontSize: 14 },
  counterActive: { color: colors.accent, fontWeight: '500' },
  counterIdle: { color: colors.grey },
  none: { textAlign: 'center', color: colors.textSecondary, marginTop: 32 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 14,
  },
  chipIcon: { width: 26, height: 26, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  chipEmoji: { fontSize: 17, lineHeight: 22 },
  checkBadge: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { marginLeft: 6, color: colors.text, fontSize: 14 },
  chipTextSelected: { color: colors.white, fontWeight: '700' },
});
