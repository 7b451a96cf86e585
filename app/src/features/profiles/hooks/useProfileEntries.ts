import { useCallback, type RefObject } from 'react';
import type { AllergyInfo, HealthCondition, HealthProfile } from '../../../models/healthProfile';
import type { HealthProfileService } from '../../../services/healthProfileService';
import { describeFailure } from '../../../services/http';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import { showConfirmDialog } from '../../../ui/dialogs';
import { colors } from '../../../ui/theme';
import { _showFailureSnackBar, _showSuccessSnackBar } from '../feedback';

type ListUpdate<T> = (update: T[] | ((previous: T[]) => T[])) => void;

export interface EntriesState {
  navigation: AppNavigation;
  service: HealthProfileService;
  mounted: RefObject<boolean>;
  isNewProfile: boolean;
  profile: HealthProfile;
  conditions: RefObject<HealthCondition[]>;
  setConditions: ListUpdate<HealthCondition>;
  allergies: RefObject<AllergyInfo[]>;
  setAllergies: ListUpdate<AllergyInfo>;
  setSaving: (saving: boolean) => void;
  withConditionName: (entry: HealthCondition) => HealthCondition;
  withAllergyName: (entry: AllergyInfo) => AllergyInfo;
}

const sameEntry =
  <T extends { id: string | null }>(entry: T) =>
  (other: T) =>
    other === entry || (!!entry.id && other.id === entry.id);

/**
 * Adding, re-grading and deleting the entries of the edit page. A new profile keeps every change
 * on the device until it is saved; an existing profile sends each change at once.
 */
export function useProfileEntries(state: EntriesState) {
  const {
    navigation,
    service,
    mounted,
    isNewProfile,
    profile,
    conditions,
    setConditions,
    allergies,
    setAllergies,
    setSaving,
    withConditionName,
    withAllergyName,
  } = state;

  const _addHealthCondition = useCallback(async () => {
    const result = await openForResult<HealthCondition>(navigation, 'AddHealthConditionPage');
    if (!mounted.current || !result) return;
    const listed = conditions.current.find((c) => c.diseaseId === result.diseaseId);

    if (isNewProfile) {
      const named = withConditionName(result);
      setConditions((list) => (listed ? list.map((c) => (c === listed ? named : c)) : [...list, named]));
      _showSuccessSnackBar(`已添加/更新"${result.diseaseName}"（待保存）`);
      return;
    }

    setSaving(true);
    try {
      if (!listed) {
        const stored = await service.addHealthCondition(profile.id, result);
        if (!mounted.current) return;
        setConditions((list) => [...list, withConditionName(stored)]);
        _showSuccessSnackBar(`已添加健康状况"${result.diseaseName}"`);
        return;
      }
      const update = await showConfirmDialog({
        title: '健康状况已存在',
        message:
          `您已经添加过"${result.diseaseName}"，是否要更新严重程度？\n\n` +
          `当前：${listed.severity.label}\n新的：${result.severity.label}`,
        cancelLabel: '取消',
        confirmLabel: '更新',
        confirmColor: colors.accent,
      });
      if (!mounted.current || !update) return;
      const stored = await service.updateHealthCondition(listed.id ?? '', result);
      if (!mounted.current) return;
      const named = withConditionName(stored);
      setConditions((list) => list.map((c) => (c === listed ? named : c)));
      _showSuccessSnackBar(`已更新"${result.diseaseName}"的严重程度`);
    } catch (error) {
      if (mounted.current) _showFailureSnackBar(`保存健康状况失败: ${describeFailure(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [navigation, service, mounted, isNewProfile, profile, conditions, setConditions, setSaving, withConditionName]);

  const _addAllergy = useCallback(async () => {
    const result = await openForResult<AllergyInfo[]>(navigation, 'AddAllergyPage');
    if (!mounted.current || !result || result.length === 0) return;
    const listedIds = new Set(allergies.current.map((a) => a.allergenId));
    const fresh = result.filter((entry) => !listedIds.has(entry.allergenId));

    if (isNewProfile) {
      if (fresh.length === 0) return;
      const collected = fresh.map(withAllergyName);
      setAllergies((list) => [...list, ...collected]);
      _showSuccessSnackBar(`已添加 ${collected.length} 项过敏信息（待保存）`);
      return;
    }

    setSaving(true);
    const collected: AllergyInfo[] = [];
    try {
      // One after another: the order of the list is the order of the picks.
      for (const entry of fresh) {
        collected.push(withAllergyName(await service.addAllergyInfo(profile.id, entry)));
      }
      if (collected.length > 0) {
        setAllergies((list) => [...list, ...collected]);
        if (mounted.current) _showSuccessSnackBar(`已添加 ${collected.length} 项过敏信息`);
      }
    } catch (error) {
      if (!mounted.current) return;
      _showFailureSnackBar(`保存过敏信息失败: ${describeFailure(error)}`);
      // Those stored before the failure (and one the failure may hide) are on the service: show
      // its list, or at least the entries it confirmed.
      try {
        const stored = await service.getAllergyInfos(profile.id);
        if (mounted.current) setAllergies(stored.map(withAllergyName));
      } catch {
        if (mounted.current && collected.length > 0) setAllergies((list) => [...list, ...collected]);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [navigation, service, mounted, isNewProfile, profile, allergies, setAllergies, setSaving, withAllergyName]);

  const _deleteHealthCondition = useCallback(
    async (entry: HealthCondition) => {
      setSaving(true);
      try {
        if (entry.id) await service.deleteHealthCondition(entry.id);
        if (!mounted.current) return;
        setConditions((list) => list.filter((c) => !sameEntry(entry)(c)));
        _showSuccessSnackBar(`已删除健康状况"${entry.diseaseName}"`);
      } catch (error) {
        if (mounted.current) _showFailureSnackBar(`删除健康状况失败: ${describeFailure(error)}`);
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [service, mounted, setConditions, setSaving],
  );

  const _deleteAllergy = useCallback(
    async (entry: AllergyInfo) => {
      setSaving(true);
      try {
        if (entry.id) await service.deleteAllergyInfo(entry.id);
        if (!mounted.current) return;
        setAllergies((list) => list.filter((a) => !sameEntry(entry)(a)));
        _showSuccessSnackBar(`已删除过敏信息"${entry.allergenName}"`);
      } catch (error) {
        if (mounted.current) _showFailureSnackBar(`删除过敏信息失败: ${describeFailure(error)}`);
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [service, mounted, setAllergies, setSaving],
  );

  return { _addHealthCondition, _addAllergy, _deleteHealthCondition, _deleteAllergy };
}
