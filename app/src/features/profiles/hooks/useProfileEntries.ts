import { useState } from 'react';
import {
  SEVERITY_LABELS,
  type AllergyInfo,
  type HealthCondition,
  type HealthProfile,
} from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import {
  useAddAllergy,
  useAddHealthCondition,
  useDeleteAllergy,
  useDeleteHealthCondition,
  useUpdateHealthCondition,
} from '../../../state/queries/healthProfiles';
import { showConfirmDialog } from '../../../ui/dialogs';
import { readable } from '../../../ui/theme';
import { showFailureSnackBar, showSuccessSnackBar } from '../feedback';
import { allergyName, conditionName } from '../components/EntrySections';

export interface EntriesOptions {
  navigation: AppNavigation;
  /** The profile as stored, or null for a new one, whose entries wait on the device for its save. */
  stored: HealthProfile | null;
  diseaseNames: ReadonlyMap<string, string>;
  allergenNames: ReadonlyMap<string, string>;
  setSaving: (saving: boolean) => void;
}

const askToRegrade = (name: string, listed: HealthCondition, picked: HealthCondition) =>
  showConfirmDialog({
    title: '健康状况已存在',
    message:
      `您已经添加过"${name}"，是否要更新严重程度？\n\n` +
      `当前：${SEVERITY_LABELS[listed.severity]}\n新的：${SEVERITY_LABELS[picked.severity]}`,
    cancelLabel: '取消',
    confirmLabel: '更新',
    confirmColor: readable.accent,
  });

/**
 * The conditions and allergies of the edit page and what adding and deleting them does. A stored
 * profile's entries are its entries on the service, and each change is sent at once; a new
 * profile's stay on the device, marked 待保存, until the profile is saved.
 */
export function useProfileEntries({ navigation, stored, diseaseNames, allergenNames, setSaving }: EntriesOptions) {
  const [pendingConditions, setPendingConditions] = useState<HealthCondition[]>([]);
  const [pendingAllergies, setPendingAllergies] = useState<AllergyInfo[]>([]);
  const addCondition = useAddHealthCondition();
  const updateCondition = useUpdateHealthCondition();
  const deleteCondition = useDeleteHealthCondition();
  const addAllergy = useAddAllergy();
  const deleteAllergy = useDeleteAllergy();

  const conditions = stored ? stored.healthConditions : pendingConditions;
  const allergies = stored ? stored.allergies : pendingAllergies;
  const conditionLabel = (entry: HealthCondition) => conditionName(entry, diseaseNames);
  const allergyLabel = (entry: AllergyInfo) => allergyName(entry, allergenNames);

  /** Picked conditions: new ones are added; one already listed asks whether its severity changes. */
  const addHealthConditions = async () => {
    const picked = await openForResult<HealthCondition[]>(navigation, 'AddHealthConditionPage');
    if (!picked || picked.length === 0) return;

    if (!stored) {
      setPendingConditions((list) => {
        const next = [...list];
        for (const entry of picked) {
          const at = next.findIndex((c) => c.diseaseId === entry.diseaseId);
          if (at < 0) next.push(entry);
          else next[at] = entry;
        }
        return next;
      });
      showSuccessSnackBar(
        picked.length === 1
          ? `已添加/更新"${picked[0]!.diseaseName}"（待保存）`
          : `已添加/更新 ${picked.length} 项健康状况（待保存）`,
      );
      return;
    }

    setSaving(true);
    const added: HealthCondition[] = [];
    try {
      // One after another, in the order of the picks.
      for (const entry of picked) {
        const listed = stored.healthConditions.find((c) => c.diseaseId === entry.diseaseId);
        if (!listed) {
          await addCondition.mutateAsync({ profileId: stored.id, entry });
          added.push(entry);
        } else if (listed.id && (await askToRegrade(entry.diseaseName, listed, entry))) {
          await updateCondition.mutateAsync({ profileId: stored.id, id: listed.id, entry });
          showSuccessSnackBar(`已更新"${entry.diseaseName}"的严重程度`);
        }
      }
      if (added.length > 0) {
        showSuccessSnackBar(
          added.length === 1 ? `已添加健康状况"${added[0]!.diseaseName}"` : `已添加 ${added.length} 项健康状况`,
        );
      }
    } catch (error) {
      // Those stored before the failure show: the list is read again after every change.
      showFailureSnackBar(`保存健康状况失败: ${describeFailure(error)}`);
    } finally {
      setSaving(false);
    }
  };

  /** Picked allergens that the profile does not list yet are added; the others are skipped. */
  const addAllergies = async () => {
    const picked = await openForResult<AllergyInfo[]>(navigation, 'AddAllergyPage');
    if (!picked || picked.length === 0) return;
    const listedIds = new Set(allergies.map((a) => a.allergenId));
    const fresh = picked.filter((entry) => !listedIds.has(entry.allergenId));

    if (!stored) {
      if (fresh.length === 0) return;
      setPendingAllergies((list) => [...list, ...fresh]);
      showSuccessSnackBar(`已添加 ${fresh.length} 项过敏信息（待保存）`);
      return;
    }

    setSaving(true);
    try {
      for (const entry of fresh) await addAllergy.mutateAsync({ profileId: stored.id, entry });
      if (fresh.length > 0) showSuccessSnackBar(`已添加 ${fresh.length} 项过敏信息`);
    } catch (error) {
      showFailureSnackBar(`保存过敏信息失败: ${describeFailure(error)}`);
    } finally {
      setSaving(false);
    }
  };

  const removeHealthCondition = async (entry: HealthCondition) => {
    setSaving(true);
    try {
      if (stored && entry.id) await deleteCondition.mutateAsync({ profileId: stored.id, id: entry.id });
      else setPendingConditions((list) => list.filter((c) => c !== entry));
      showSuccessSnackBar(`已删除健康状况"${conditionLabel(entry)}"`);
    } catch (error) {
      showFailureSnackBar(`删除健康状况失败: ${describeFailure(error)}`);
    } finally {
      setSaving(false);
    }
  };

  const removeAllergy = async (entry: AllergyInfo) => {
    setSaving(true);
    try {
      if (stored && entry.id) await deleteAllergy.mutateAsync({ profileId: stored.id, id: entry.id });
      else setPendingAllergies((list) => list.filter((a) => a !== entry));
      showSuccessSnackBar(`已删除过敏信息"${allergyLabel(entry)}"`);
    } catch (error) {
      showFailureSnackBar(`删除过敏信息失败: ${describeFailure(error)}`);
    } finally {
      setSaving(false);
    }
  };

  return {
    conditions,
    allergies,
    conditionLabel,
    allergyLabel,
    /** A new profile holds entries that are not stored yet. */
    hasPending: pendingConditions.length > 0 || pendingAllergies.length > 0,
    addHealthConditions,
    addAllergies,
    removeHealthCondition,
    removeAllergy,
  };
}
