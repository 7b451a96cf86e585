import { useRef, useState } from 'react';
import type { HealthProfile, NewProfileEntries, ProfileFields } from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import {
  useCreateHealthProfile,
  useFetchHealthProfiles,
  useUpdateHealthProfile,
} from '../../../state/queries/healthProfiles';
import { showFailureSnackBar, showSuccessSnackBar } from '../feedback';
import { generateUniqueDefaultName, normalizedName } from '../profileNames';
import { askAboutNameClash, explainRefusedName } from '../components/ProfileDialogs';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Long enough to read the confirmation before the page closes. */
const CLOSE_DELAY_MS = 500;

const REFUSED_NAME = ['重复', '已存在', 'unique', 'already'];

export interface SaveOptions {
  /** The profile as stored, or null while creating one. */
  stored: HealthProfile | null;
  /** The entries a new profile is created with. */
  pending: NewProfileEntries;
  /** Called once the profile is stored and its confirmation has been read. */
  onSaved: (profile: HealthProfile) => void;
}

/**
 * Saving the edit page: a name another profile has asks first (返回修改 / 自动更换); a new profile
 * goes to the service with its entries in one request, so that a failure leaves nothing behind.
 */
export function useSaveProfile({ stored, pending, onSaved }: SaveOptions) {
  const fetchProfiles = useFetchHealthProfiles();
  const create = useCreateHealthProfile();
  const update = useUpdateHealthProfile();
  const [saving, setSaving] = useState(false);
  // One save at a time: a second tap while one runs would create the profile twice.
  const running = useRef(false);

  /** The name check is a courtesy: when the list cannot be read, the service still refuses a clash. */
  const checkName = async (name: string): Promise<string | null> => {
    let profiles: HealthProfile[];
    try {
      profiles = await fetchProfiles();
    } catch {
      return name;
    }
    const own = normalizedName(name);
    if (!profiles.some((p) => p.id !== stored?.id && normalizedName(p.name) === own)) return name;
    if ((await askAboutNameClash()) !== 'auto') return null;
    const renamed = generateUniqueDefaultName(profiles);
    showSuccessSnackBar(`已为您更换名称为 "${renamed}"`);
    return renamed;
  };

  const save = async (fields: Omit<ProfileFields, 'isCurrent'>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const name = await checkName(fields.name);
      if (name === null) return;
      const profile = await (stored
        ? update.mutateAsync({ id: stored.id, fields: { ...fields, name, isCurrent: stored.isCurrent } })
        : create.mutateAsync({ fields: { ...fields, name, isCurrent: false }, entries: pending }));
      showSuccessSnackBar(stored ? '档案更新成功！' : '档案创建成功！');
      await delay(CLOSE_DELAY_MS);
      onSaved(profile);
    } catch (error) {
      const text = describeFailure(error);
      const lower = text.toLowerCase();
      if (REFUSED_NAME.some((word) => lower.includes(word))) void explainRefusedName();
      else showFailureSnackBar(`保存失败: ${text}`);
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  return { save, saving, setSaving };
}
