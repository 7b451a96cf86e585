/*
 * Builds the form that creates or edits one health profile, in two stages. The page component
 * reads the profile and three catalogues, and shows a missing, error or loading view until it
 * knows what to edit. Only then does it mount the editor, so the draft hook has its stored profile
 * from the first render. The editor keeps the basic fields in a draft until saving, while
 * condition and allergy entries go through their own hook and reach the save as pending. Leaving
 * with unsaved work asks for confirmation, which a successful save bypasses through a ref.
 */
import React, { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { usePreventRemove } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { AllergenType, AvatarOption, DiseaseType, HealthProfile } from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { useAllergens, useAvatarOptions, useDiseases, useHealthProfile } from '../../../state/queries/healthProfiles';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { LoadErrorState } from '../../../ui/LoadState';
import { showConfirmDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, readable, spacing, tints, touchTarget } from '../../../ui/theme';
import { BasicInfoSection } from '../components/BasicInfoSection';
import { EditAppBar } from '../components/EditAppBar';
import { AllergiesCard, HealthConditionsCard, showDeleteDialog } from '../components/EntrySections';
import { useProfileDraft } from '../hooks/useProfileDraft';
import { useProfileEntries } from '../hooks/useProfileEntries';
import { useSaveProfile } from '../hooks/useSaveProfile';

export { computeGenderFieldWidth } from '../components/BasicInfoSection';
export { NEUTRAL_AVATAR } from '../hooks/useProfileDraft';

/**
 * An undefined list gives an empty map, so a lookup made before the catalogue arrives finds
 * nothing instead of throwing. If an id occurs twice, the later name wins.
 */
function namesOf(list: readonly { id: string; name: string }[] | undefined): Map<string, string> {
  return new Map((list ?? []).map((item) => [item.id, item.name]));
}

/**
 * `diseases` and `allergens` stay undefined until they are read; missing avatar options have
 * already become an empty list in the page.
 */
interface Catalogues {
  avatarOptions: readonly AvatarOption[];
  diseases: readonly DiseaseType[] | undefined;
  allergens: readonly AllergenType[] | undefined;
}

/** The form of one profile, once the profile (when editing) is at hand; the catalogues fill in as they come. */
function ProfileEditor({ stored, catalogues }: { stored: HealthProfile | null; catalogues: Catalogues }) {
  const navigation = useAppNavigation();
  // Memoised on the list, so the hook and the cards below get the same map until the catalogue
  // itself changes.
  const diseaseNames = useMemo(() => namesOf(catalogues.diseases), [catalogues.diseases]);
  const allergenNames = useMemo(() => namesOf(catalogues.allergens), [catalogues.allergens]);
  const form = useProfileDraft(stored);
  // Set once a save succeeded, so that closing the page with the stored profile asks nothing.
  const saved = useRef(false);
  // The two hooks need each other: saving takes the entries collected here, and this one has to
  // report its own saving state.
  const entries = useProfileEntries({
    navigation,
    stored,
    diseaseNames,
    allergenNames,
    // `saving` is declared further down, so it may be read only when this callback is called
    // later. Reading it while this hook is still being set up would throw, because the const has
    // no value yet.
    setSaving: (value) => saving.setSaving(value),
  });
  const saving = useSaveProfile({
    stored,
    pending: { conditions: entries.conditions, allergies: entries.allergies },
    onSaved: () => {
      // Must come before `goBack()`: the draft still differs from the stored profile at that
      // moment, so the guard below runs and would ask about discarding. A ref is used because the
      // new value has to be readable at once, without a render.
      saved.current = true;
      // Only while this page is the one shown: a page left meanwhile must not close another.
      if (navigation.isFocused()) navigation.goBack();
    },
  });

  const save = () => {
    // No fields means validation refused the draft, and nothing is sent.
    const fields = form.validate();
    if (fields) void saving.save(fields);
  };

  // Unsaved: a field differs from how the page opened, or a new profile holds entries not yet
  // stored (a stored profile's entries are saved the moment they are picked).
  usePreventRemove(form.changed || entries.hasPending, ({ data }) => {
    // The guard has already stopped the navigation, so the same action is dispatched again to let
    // it through.
    if (saved.current) {
      navigation.dispatch(data.action);
      return;
    }
    void showConfirmDialog({
      title: '放弃修改？',
      message: '您的修改还没有保存，放弃后将不会保留。',
      cancelLabel: '继续编辑',
      confirmLabel: '放弃',
      confirmColor: readable.red,
    }).then((discard) => {
      // Choosing to keep editing drops the blocked action, and the page stays with its draft.
      if (discard) navigation.dispatch(data.action);
    });
  });

  return (
    <LinearGradient colors={[tints.orange, colors.white]} style={styles.fill}>
      <EditAppBar
        title={stored ? '编辑档案' : '创建新档案'}
        saving={saving.saving}
        onBack={() => navigation.goBack()}
        onSave={save}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BasicInfoSection
          draft={form.draft}
          errors={form.errors}
          avatarOptions={catalogues.avatarOptions}
          onName={form.setName}
          onAvatar={form.setAvatar}
          onGender={form.setGender}
          onAgeText={form.setAgeText}
          onAgePicked={form.setAgeFromSheet}
        />
        <HealthConditionsCard
          conditions={entries.conditions}
          diseaseNames={diseaseNames}
          onAdd={() => void entries.addHealthConditions()}
          onDelete={async (entry) => {
            // The entry is removed only after the dialog is confirmed; any other outcome leaves it
            // in place.
            if (await showDeleteDialog('删除健康状况', `确定要删除"${entries.conditionLabel(entry)}"吗？`)) {
              void entries.removeHealthCondition(entry);
            }
          }}
        />
        <AllergiesCard
          allergies={entries.allergies}
          allergenNames={allergenNames}
          onAdd={() => void entries.addAllergies()}
          onDelete={async (entry) => {
            if (await showDeleteDialog('删除过敏信息', `确定要删除"${entries.allergyLabel(entry)}"吗？`)) {
              void entries.removeAllergy(entry);
            }
          }}
        />
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * Creates a profile (no `profileId`) or edits the one with that id. Saving returns to the list,
 * which shows the stored profile.
 */
export function HealthProfileEditPage({ route }: ScreenProps<'HealthProfileEditPage'>) {
  const navigation = useAppNavigation();
  const profileId = route.params?.profileId;
  // Called even without an id, since React needs the same hooks in the same order on every render.
  // The result is ignored for a new profile.
  const profile = useHealthProfile(profileId);
  const avatarOptions = useAvatarOptions();
  const diseases = useDiseases();
  const allergens = useAllergens();
  const title = profileId === undefined ? '创建新档案' : '编辑档案';

  // The page works without a catalogue (no avatar choice, ids for names): it says so once.
  const failure = [avatarOptions, diseases, allergens].find((c) => c.data === undefined && c.error)?.error ?? null;
  // Runs when the error object changes, not on every render. A catalogue that still holds data
  // from an earlier read does not count as failed.
  useEffect(() => {
    if (failure) showSnackBar(`加载初始数据失败：${describeFailure(failure)}`);
  }, [failure]);

  // The fallback array is made inside the memo; outside it, a new empty array on each render would
  // defeat the memo.
  const catalogues = useMemo(
    () => ({ avatarOptions: avatarOptions.data ?? [], diseases: diseases.data, allergens: allergens.data }),
    [avatarOptions.data, diseases.data, allergens.data],
  );
  // Three cases: null is "no stored profile", undefined is "not known yet", otherwise the profile.
  // Without an id this is null at once and the form opens empty; with id '7' it is undefined until
  // the read answers.
  const stored = profileId === undefined ? null : profile.data;

  // Null despite an id means the read found no such profile. Without this check the last return
  // would open an empty creation form for it.
  if (stored === null && profileId !== undefined) {
    return (
      <View style={styles.fill}>
        <AppBar title={title} onBack={() => navigation.goBack()} />
        <View style={styles.center}>
          <AppText style={styles.missing}>该档案不存在或已被删除</AppText>
          <Button
            mode="outlined"
            textColor={readable.accent}
            contentStyle={styles.button}
            onPress={() => navigation.goBack()}
          >
            返回
          </Button>
        </View>
      </View>
    );
  }
  // Applies only while there is no data, so a failed re-read of a profile already at hand leaves
  // the form open.
  if (profileId !== undefined && stored === undefined && profile.error) {
    return (
      <View style={styles.fill}>
        <AppBar title={title} onBack={() => navigation.goBack()} />
        <LoadErrorState error={profile.error} onRetry={() => void profile.refetch()} />
      </View>
    );
  }
  // What remains here is an id whose first read has neither answered nor failed.
  if (stored === undefined) {
    return (
      <View style={styles.fill}>
        <AppBar title={title} onBack={() => navigation.goBack()} />
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" testID="edit-loading" />
        </View>
      </View>
    );
  }
  return <ProfileEditor stored={stored} catalogues={catalogues} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  missing: { color: readable.grey, marginBottom: spacing.md },
  button: { minHeight: touchTarget },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
});
