import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, HelperText, IconButton } from 'react-native-paper';
import { usePreventRemove } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  AllergyInfo,
  AvatarOption,
  BasicInfo,
  Gender,
  generateUniqueId,
  HealthCondition,
  HealthProfile,
} from '../../../models/healthProfile';
import { useHealthProfileService } from '../healthProfileContext';
import { describeFailure } from '../../../services/http';
import { useFinishWithResult } from '../../../navigation/results';
import { useAppNavigation, type ScreenProps } from '../../../navigation/routes';
import { AppBar } from '../../../ui/AppBar';
import { AppText, AppTextField, FieldIcon } from '../../../ui/AppText';
import { Dialog, showConfirmDialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { isAcceptedAge, parseAge, validateAge } from '../age';
import { _openAgeSelectSheet } from '../components/AgeSelectSheet';
import { DropDown } from '../components/DropDown';
import { _buildAllergiesCard, _buildHealthConditionsCard, _showDeleteDialog } from '../components/EntrySections';
import { _showFailureSnackBar, _showSuccessSnackBar } from '../feedback';
import { _generateUniqueDefaultName, normalizedName } from '../profileNames';
import { _buildSection, accentToAmber } from '../components/Section';
import { useProfileEntries } from '../hooks/useProfileEntries';
import { useRefState } from '../hooks/useRefState';

const NAME_MISSING = '请输入档案名称';
const GENDER_MISSING = '请选择性别';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 0.28 of the screen width, kept between 110 and 150. */
export function _computeGenderFieldWidth(screenWidth: number): number {
  return Math.min(150, Math.max(110, screenWidth * 0.28));
}

interface Initial {
  profile: HealthProfile;
  isNewProfile: boolean;
  conditions: HealthCondition[];
  allergies: AllergyInfo[];
}

/** A face that says nothing about gender or age, until the user picks one. */
export const NEUTRAL_AVATAR = '😊';

/** Age 0 stands for "not given yet": no age is ever sent before the field holds a valid one. */
const NO_AGE = 0;

function _initializeProfile(initialProfile: HealthProfile | null): Initial {
  if (initialProfile) {
    // A stored profile without a gender keeps none until the user picks one: saving an invented
    // one would change what was stored without anyone choosing it.
    return {
      profile: initialProfile,
      isNewProfile: false,
      conditions: [...initialProfile.healthConditions],
      allergies: [...initialProfile.allergies],
    };
  }
  // Empty: a name, a gender or an age made up here would be saved as if the user had given it.
  const profile = new HealthProfile(
    generateUniqueId(),
    '',
    NEUTRAL_AVATAR,
    NO_AGE,
    false,
    [],
    [],
    new Date(),
    new BasicInfo(null, NO_AGE),
  );
  return { profile, isNewProfile: true, conditions: [], allergies: [] };
}

type ClashAnswer = 'cancel' | 'auto';

function askAboutNameClash(): Promise<ClashAnswer | undefined> {
  return showDialog<ClashAnswer>((close) => (
    <>
      <Dialog.Title>名称已被占用</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">
          当前档案名称与已有档案重复。您可以选择自动更换一个可用名称，或返回自行修改。
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.darkGrey} onPress={() => close('cancel')}>
          返回修改
        </Button>
        <Button textColor={colors.accent} onPress={() => close('auto')}>
          自动更换
        </Button>
      </Dialog.Actions>
    </>
  ));
}

function explainRefusedName(): Promise<unknown> {
  return showDialog<void>((close) => (
    <>
      <Dialog.Title>无法保存档案</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">档案名称与已有档案重复，请修改后再试。</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.accent} onPress={() => close()}>
          我知道了
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** Creates a profile (no `initialProfile`) or edits one; a save returns the profile as stored. */
export function HealthProfileEditPage({ route }: ScreenProps<'HealthProfileEditPage'>) {
  const navigation = useAppNavigation();
  const finish = useFinishWithResult<HealthProfile>();
  const mounted = useMounted();
  const service = useHealthProfileService();
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const [initial] = useState(() => _initializeProfile(route.params?.initialProfile ?? null));
  const _profile = initial.profile;
  const { isNewProfile } = initial;
  // `_profile` is edited in place; this redraws after such a change.
  const [, _redraw] = useReducer((n: number) => n + 1, 0);

  const [_isLoading, _setLoading] = useState(true);
  const [_isSaving, _setSaving] = useState(false);
  const [_nameText, _setNameText] = useState(_profile.name);
  const [_nameError, _setNameError] = useState<string | null>(null);
  const [_genderError, _setGenderError] = useState<string | null>(null);
  const [_ageText, _setAgeText] = useState(isNewProfile ? '' : String(_profile.basicInfo.age));
  const [_ageError, _setAgeError] = useState<string | null>(null);
  const ageTextRef = useRef(_ageText);
  const [initialValues] = useState(() => ({
    name: _profile.name,
    avatar: _profile.avatar,
    gender: _profile.basicInfo.gender,
    ageText: _ageText,
  }));
  // Set once a save succeeded, so closing the page with the stored profile asks nothing.
  const savedRef = useRef(false);
  const [_avatarOptions, _setAvatarOptions] = useState<AvatarOption[]>([]);
  const [_conditions, _setConditions, conditionsRef] = useRefState<HealthCondition[]>(initial.conditions);
  const [_allergies, _setAllergies, allergiesRef] = useRefState<AllergyInfo[]>(initial.allergies);
  const [_diseaseNames, _setDiseaseNames, diseaseNamesRef] = useRefState<Map<string, string>>(() => new Map());
  const [_allergenNames, _setAllergenNames, allergenNamesRef] = useRefState<Map<string, string>>(() => new Map());

  const _withConditionName = useCallback(
    (entry: HealthCondition) => {
      if (entry.diseaseName) return entry;
      const name = diseaseNamesRef.current.get(entry.diseaseId);
      return name ? entry.copyWith({ diseaseName: name }) : entry;
    },
    [diseaseNamesRef],
  );

  const _withAllergyName = useCallback(
    (entry: AllergyInfo) => {
      if (entry.allergenName) return entry;
      const name = allergenNamesRef.current.get(entry.allergenId);
      return name ? entry.copyWith({ allergenName: name }) : entry;
    },
    [allergenNamesRef],
  );

  const _loadInitialData = useCallback(async () => {
    try {
      const [avatarOptions, diseases, allergens] = await Promise.all([
        service.getAvatarOptions(),
        service.getDiseaseTypes(),
        service.getAllergens(),
      ]);
      if (!mounted.current) return;
      _setAvatarOptions(avatarOptions);
      _setDiseaseNames(new Map(diseases.map((d) => [d.id, d.name])));
      _setAllergenNames(new Map(allergens.map((a) => [a.id, a.name])));
      _setConditions((list) => list.map(_withConditionName));
      _setAllergies((list) => list.map(_withAllergyName));
      _setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      _setLoading(false);
      showSnackBar(`加载初始数据失败：${describeFailure(error)}`);
    }
  }, [
    service,
    mounted,
    _setDiseaseNames,
    _setAllergenNames,
    _setConditions,
    _setAllergies,
    _withConditionName,
    _withAllergyName,
  ]);

  useEffect(() => {
    void _loadInitialData();
    // Once, when the page opens.
  }, []);

  const entries = useProfileEntries({
    navigation,
    service,
    mounted,
    isNewProfile,
    profile: _profile,
    conditions: conditionsRef,
    setConditions: _setConditions,
    allergies: allergiesRef,
    setAllergies: _setAllergies,
    setSaving: _setSaving,
    withConditionName: _withConditionName,
    withAllergyName: _withAllergyName,
  });

  const onAgeTextChange = (raw: string) => {
    const text = raw.replace(/[^0-9]/g, '');
    ageTextRef.current = text;
    _setAgeText(text);
    const age = parseAge(text);
    if (age !== null && isAcceptedAge(age)) _profile.basicInfo.age = age;
    // Once a message shows, it follows the text until it is right.
    if (_ageError !== null) _setAgeError(validateAge(text));
  };

  const openAgeSheet = async () => {
    const age = await _openAgeSelectSheet(_profile.basicInfo.age);
    if (!mounted.current || age === undefined) return;
    _profile.basicInfo.age = age;
    ageTextRef.current = String(age);
    _setAgeText(String(age));
    _setAgeError(null);
  };

  const _saveProfile = async () => {
    const trimmedName = _nameText.trim();
    const nameError = trimmedName === '' ? NAME_MISSING : null;
    const genderError = _profile.basicInfo.gender === null ? GENDER_MISSING : null;
    const ageError = validateAge(ageTextRef.current);
    _setNameError(nameError);
    _setGenderError(genderError);
    _setAgeError(ageError);
    if (nameError !== null || genderError !== null || ageError !== null) return;
    _setSaving(true);
    _profile.name = trimmedName;
    const typedAge = parseAge(ageTextRef.current);
    if (typedAge !== null) _profile.basicInfo.age = typedAge;
    try {
      // The name check is a courtesy: when the list cannot be read, the service still refuses a clash.
      let profiles: HealthProfile[] | null = null;
      try {
        profiles = await service.getProfiles();
      } catch {
        profiles = null;
      }
      if (!mounted.current) return;
      const own = normalizedName(_profile.name);
      if (profiles?.some((p) => p.id !== _profile.id && normalizedName(p.name) === own)) {
        const answer = await askAboutNameClash();
        if (!mounted.current) return;
        if (answer !== 'auto') return;
        const newName = _generateUniqueDefaultName(profiles);
        _profile.name = newName;
        _showSuccessSnackBar(`已为您更换名称为 "${newName}"`);
      }

      let stored: HealthProfile;
      const p = _profile;
      if (isNewProfile) {
        // One request with every pending entry: the service stores all of it or nothing, so a
        // failure leaves nothing behind and saving again is safe.
        stored = await service.addProfile(
          new HealthProfile(
            p.id,
            p.name,
            p.avatar,
            p.basicInfo.age,
            false,
            conditionsRef.current,
            allergiesRef.current,
            new Date(),
            p.basicInfo,
          ),
          {
            conditions: conditionsRef.current.filter((c) => c.id === null),
            allergies: allergiesRef.current.filter((a) => a.id === null),
          },
        );
        _setConditions(stored.healthConditions.map(_withConditionName));
        _setAllergies(stored.allergies.map(_withAllergyName));
      } else {
        stored = await service.updateProfile(
          new HealthProfile(
            p.id,
            p.name,
            p.avatar,
            p.basicInfo.age,
            p.isCurrent,
            conditionsRef.current,
            allergiesRef.current,
            p.createdTime,
            p.basicInfo,
          ),
        );
      }
      if (!mounted.current) return;
      _showSuccessSnackBar(isNewProfile ? '档案创建成功！' : '档案更新成功！');
      await delay(500);
      if (!mounted.current) return;
      savedRef.current = true;
      finish(stored);
    } catch (error) {
      if (!mounted.current) return;
      const text = describeFailure(error);
      const lower = text.toLowerCase();
      if (['重复', '已存在', 'unique', 'already'].some((word) => lower.includes(word))) {
        void explainRefusedName();
      } else {
        _showFailureSnackBar(`保存失败: ${text}`);
      }
    } finally {
      if (mounted.current) _setSaving(false);
    }
  };

  // Unsaved: a field differs from how the page opened, or a new profile holds entries not yet stored
  // (a stored profile's entries are saved the moment they are picked).
  const changed =
    !_isLoading &&
    (_nameText !== initialValues.name ||
      _profile.avatar !== initialValues.avatar ||
      _profile.basicInfo.gender !== initialValues.gender ||
      _ageText !== initialValues.ageText ||
      _conditions.some((c) => c.id === null) ||
      _allergies.some((a) => a.id === null));
  usePreventRemove(changed, ({ data }) => {
    if (savedRef.current) {
      navigation.dispatch(data.action);
      return;
    }
    void showConfirmDialog({
      title: '放弃修改？',
      message: '您的修改还没有保存，放弃后将不会保留。',
      cancelLabel: '继续编辑',
      confirmLabel: '放弃',
      confirmColor: colors.red,
    }).then((discard) => {
      if (discard && mounted.current) navigation.dispatch(data.action);
    });
  });

  const title = isNewProfile ? '创建新档案' : '编辑档案';
  const goBack = () => navigation.goBack();

  if (_isLoading) {
    return (
      <View style={styles.fill}>
        <AppBar title={title} onBack={goBack} />
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" testID="edit-loading" />
        </View>
      </View>
    );
  }

  const _buildCustomAppBar = () => (
    <LinearGradient
      colors={accentToAmber}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.bar, { paddingTop: insets.top }]}
    >
      <View style={styles.barRow}>
        <IconButton icon="arrow-left" iconColor={colors.white} onPress={goBack} accessibilityLabel="返回" />
        <View style={styles.barTitleBox} pointerEvents="none">
          <AppText variant="titleLarge" style={styles.barTitle}>
            {title}
          </AppText>
        </View>
        <View style={styles.barRight}>
          {_isSaving ? (
            <ActivityIndicator
              color={colors.white}
              size={20}
              testID="saving-indicator"
              style={styles.savingIndicator}
            />
          ) : (
            <Button
              mode="contained"
              icon="content-save"
              buttonColor={colors.white}
              textColor={colors.accent}
              compact
              style={styles.saveButton}
              labelStyle={styles.saveLabel}
              onPress={() => void _saveProfile()}
            >
              保存
            </Button>
          )}
        </View>
      </View>
    </LinearGradient>
  );

  const avatarBox = (emoji: string) => <AppText style={styles.avatarEmoji}>{emoji}</AppText>;

  const _buildCompactAvatarSelector = () =>
    _avatarOptions.length === 0 ? (
      <View style={styles.avatarFixed} testID="avatar-fixed">
        <AppText style={styles.avatarLabel}>头像</AppText>
        {avatarBox(_profile.avatar)}
      </View>
    ) : (
      <DropDown
        testID="avatar-select"
        label="头像"
        items={_avatarOptions.map((option, i) => ({
          key: `${i}_${option.value}`,
          value: option.value,
          label: <AppText style={styles.avatarItem}>{option.emoji}</AppText>,
        }))}
        selected={_profile.avatar}
        display={(() => {
          const option = _avatarOptions.find((o) => o.value === _profile.avatar);
          // An avatar outside the list (the neutral face of a new profile) still shows.
          return avatarBox(option ? option.emoji : _profile.avatar);
        })()}
        onSelect={(value) => {
          _profile.avatar = value;
          _redraw();
        }}
      />
    );

  const _buildCompactGenderSelector = () => (
    <View style={{ width: _computeGenderFieldWidth(screenWidth), marginRight: 12 }}>
      <DropDown
        testID="gender-select"
        label="性别"
        items={Gender.values.map((g) => ({ key: g.value, value: g, label: g.label }))}
        selected={_profile.basicInfo.gender}
        onSelect={(gender) => {
          _profile.basicInfo.gender = gender;
          _setGenderError(null);
          _redraw();
        }}
      />
      {_genderError ? (
        <HelperText type="error" visible testID="gender-select-error">
          {_genderError}
        </HelperText>
      ) : null}
    </View>
  );

  const _buildBasicInfoCard = () =>
    _buildSection({
      title: '基本信息',
      icon: 'account',
      children: (
        <>
          <View style={styles.row}>
            <View style={styles.nameField}>
              <AppTextField
                testID="name-field"
                label="档案名称"
                placeholder="为档案起一个名字"
                value={_nameText}
                onChangeText={(text) => {
                  _setNameText(text);
                  // Once a message shows, it follows the text until it is right.
                  if (_nameError !== null) _setNameError(text.trim() === '' ? NAME_MISSING : null);
                }}
                errorText={_nameError}
                left={<FieldIcon icon="badge-account-outline" color={colors.accent} />}
                style={styles.input}
              />
            </View>
            <View style={styles.avatarField}>{_buildCompactAvatarSelector()}</View>
          </View>
          <View style={[styles.row, styles.secondRow]}>
            {_buildCompactGenderSelector()}
            <View style={styles.ageField}>
              <AppTextField
                testID="age-field"
                label="年龄"
                placeholder="请输入或选择年龄（周岁）"
                keyboardType="number-pad"
                inputMode="numeric"
                value={_ageText}
                onChangeText={onAgeTextChange}
                errorText={_ageError}
                left={<FieldIcon icon="cake-variant" color={colors.accent} />}
                right={
                  <FieldIcon
                    icon="chevron-down"
                    onPress={() => void openAgeSheet()}
                    accessibilityLabel="选择年龄"
                    testID="age-sheet-button"
                    forceTextInputFocus={false}
                  />
                }
                style={styles.input}
              />
            </View>
          </View>
        </>
      ),
    });

  return (
    <LinearGradient colors={['#FFF3E0', colors.white]} style={styles.fill}>
      {_buildCustomAppBar()}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {_buildBasicInfoCard()}
        {_buildHealthConditionsCard({
          conditions: _conditions,
          diseaseNames: _diseaseNames,
          onAdd: () => void entries._addHealthCondition(),
          onDelete: async (entry) => {
            if (await _showDeleteDialog('删除健康状况', `确定要删除"${entry.diseaseName}"吗？`)) {
              void entries._deleteHealthCondition(entry);
            }
          },
        })}
        {_buildAllergiesCard({
          allergies: _allergies,
          allergenNames: _allergenNames,
          onAdd: () => void entries._addAllergy(),
          onDelete: async (entry) => {
            if (await _showDeleteDialog('删除过敏信息', `确定要删除"${entry.allergenName}"吗？`)) {
              void entries._deleteAllergy(entry);
            }
          },
        })}
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  barTitleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: colors.white, fontWeight: '700' },
  barRight: { marginLeft: 'auto', marginRight: 12 },
  savingIndicator: { marginRight: 16 },
  saveButton: { borderRadius: 20 },
  saveLabel: { fontWeight: '700', marginHorizontal: 12 },
  content: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  secondRow: { marginTop: 12 },
  nameField: { flex: 2, marginRight: 12 },
  avatarField: { flex: 1 },
  ageField: { flex: 1 },
  input: { backgroundColor: colors.white },
  avatarFixed: {
    height: 50,
    marginTop: 6,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 4,
    paddingHorizontal: 12,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  avatarLabel: {
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textSecondary,
    backgroundColor: colors.white,
  },
  avatarEmoji: { fontSize: 24, lineHeight: 30 },
  avatarItem: { fontSize: 24, lineHeight: 30 },
});
