import { useState } from 'react';
import type { Gender, HealthProfile, ProfileFields } from '../../../api/healthProfiles';
import { isAcceptedAge, parseAge, validateAge } from '../age';

/** A face that says nothing about gender or age, until the user picks one. */
export const NEUTRAL_AVATAR = '😊';

const NAME_MISSING = '请输入档案名称';
const GENDER_MISSING = '请选择性别';

/** The basic fields of the edit page as they are typed and picked. */
export interface Draft {
  name: string;
  avatar: string;
  gender: Gender | null;
  ageText: string;
  /** The last age the field or the sheet accepted (1 to 120); 0 while none was given. */
  age: number;
}

export interface DraftErrors {
  name: string | null;
  gender: string | null;
  age: string | null;
}

const NO_ERRORS: DraftErrors = { name: null, gender: null, age: null };

/**
 * A stored profile as it is; a new one empty: a name, gender or age made up here would be saved
 * as if the user had given it. A stored profile without a gender keeps none until one is picked.
 */
export function initialDraft(profile: HealthProfile | null): Draft {
  if (!profile) return { name: '', avatar: NEUTRAL_AVATAR, gender: null, ageText: '', age: 0 };
  return {
    name: profile.name,
    avatar: profile.avatar,
    gender: profile.gender,
    ageText: String(profile.age),
    age: profile.age,
  };
}

function errorsOf(draft: Draft): DraftErrors {
  return {
    name: draft.name.trim() === '' ? NAME_MISSING : null,
    gender: draft.gender === null ? GENDER_MISSING : null,
    age: validateAge(draft.ageText),
  };
}

/**
 * The basic fields with their messages. Messages appear on saving; once shown, a message follows
 * its field until the field is right.
 */
export function useProfileDraft(profile: HealthProfile | null) {
  const [initial] = useState(() => initialDraft(profile));
  const [draft, setDraft] = useState(initial);
  const [errors, setErrors] = useState<DraftErrors>(NO_ERRORS);

  const update = (change: Partial<Draft>) => {
    const next = { ...draft, ...change };
    setDraft(next);
    const now = errorsOf(next);
    setErrors((shown) => ({
      name: shown.name === null ? null : now.name,
      gender: shown.gender === null ? null : now.gender,
      age: shown.age === null ? null : now.age,
    }));
  };

  const setName = (name: string) => update({ name });
  const setAvatar = (avatar: string) => update({ avatar });
  const setGender = (gender: Gender) => update({ gender });
  /** Digits only; an age from 1 to 120 is taken at once, others leave the accepted age as it was. */
  const setAgeText = (raw: string) => {
    const ageText = raw.replace(/[^0-9]/g, '');
    const typed = parseAge(ageText);
    update({ ageText, age: typed !== null && isAcceptedAge(typed) ? typed : draft.age });
  };
  const setAgeFromSheet = (age: number) => update({ ageText: String(age), age });

  /** The fields to store, or null (with the messages shown) while any is missing or wrong. */
  const validate = (): Omit<ProfileFields, 'isCurrent'> | null => {
    const found = errorsOf(draft);
    setErrors(found);
    if (found.name !== null || found.gender !== null || found.age !== null) return null;
    return { name: draft.name.trim(), avatar: draft.avatar, gender: draft.gender, age: parseAge(draft.ageText)! };
  };

  const changed =
    draft.name !== initial.name ||
    draft.avatar !== initial.avatar ||
    draft.gender !== initial.gender ||
    draft.ageText !== initial.ageText;

  return { draft, errors, changed, setName, setAvatar, setGender, setAgeText, setAgeFromSheet, validate };
}
