/*
 * Lays out the name, avatar, gender and age inputs of a profile draft. The draft and its errors
 * come from the parent, and edits leave through callbacks, so a field shows a new value only once
 * the parent has updated the draft. Age has two ways in: typed text, passed on unparsed, and a
 * number picked from the age sheet. The avatar is a menu when there are options and a plain box
 * otherwise.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { HelperText } from 'react-native-paper';
import { GENDER_LABELS, GENDERS, type AvatarOption, type Gender } from '../../../api/healthProfiles';
import { AppText, AppTextField, FieldIcon } from '../../../ui/AppText';
import { colors, fontSize, lineHeight, radius, readable, spacing } from '../../../ui/theme';
import type { Draft, DraftErrors } from '../hooks/useProfileDraft';
import { openAgeSelectSheet } from './AgeSelectSheet';
import { DropDown, useFloatingLabel } from './DropDown';
import { Section } from './Section';

const GENDER_MIN = 110;
const GENDER_MAX = 150;
const GENDER_SHARE = 0.28;
/**
 * Minimum height of the fixed avatar box, which stands in a row with the name field.
 */
const FIELD_HEIGHT = 50;

/** 0.28 of the screen width, kept between 110 and 150. */
export function computeGenderFieldWidth(screenWidth: number): number {
  // A width of 360 gives 100.8, raised to 110; 400 gives 112; 600 gives 168, cut to 150.
  return Math.min(GENDER_MAX, Math.max(GENDER_MIN, screenWidth * GENDER_SHARE));
}

/**
 * With no options there is nothing to choose, so the current avatar is drawn in a box that cannot
 * be pressed.
 */
function AvatarSelector({
  options,
  avatar,
  onSelect,
}: {
  options: readonly AvatarOption[];
  avatar: string;
  onSelect: (value: string) => void;
}) {
  // Called before the early return because hooks must run in the same order on each render, even
  // when the options go from empty to filled between two renders.
  const floating = useFloatingLabel();
  const face = (emoji: string) => <AppText style={styles.avatarEmoji}>{emoji}</AppText>;
  if (options.length === 0) {
    return (
      <View style={[styles.avatarFixed, floating.box]} testID="avatar-fixed">
        <AppText style={[styles.avatarLabel, floating.label]}>头像</AppText>
        {face(avatar)}
      </View>
    );
  }
  // Undefined when the stored avatar is not among the options; the avatar text itself is then
  // drawn. Item keys include the index, so two options with the same value still get distinct
  // keys.
  const option = options.find((o) => o.value === avatar);
  return (
    <DropDown
      testID="avatar-select"
      label="头像"
      items={options.map((o, i) => ({ key: `${i}-${o.value}`, value: o.value, label: face(o.emoji) }))}
      selected={avatar}
      // An avatar outside the list (the neutral face of a new profile) still shows.
      display={face(option ? option.emoji : avatar)}
      onSelect={onSelect}
    />
  );
}

/** Name, avatar, gender and age of the profile being edited. */
export function BasicInfoSection({
  draft,
  errors,
  avatarOptions,
  onName,
  onAvatar,
  onGender,
  onAgeText,
  onAgePicked,
}: {
  /**
   * The age is read in two forms: ageText fills the field and age positions the sheet. The parent
   * has to keep them in step.
   */
  draft: Draft;
  errors: DraftErrors;
  avatarOptions: readonly AvatarOption[];
  onName: (name: string) => void;
  onAvatar: (avatar: string) => void;
  onGender: (gender: Gender) => void;
  /**
   * Receives the raw text, which may be empty or not a number; validation happens outside this
   * component.
   */
  onAgeText: (text: string) => void;
  /**
   * Receives a whole number from 1 to 120. The parent must update ageText too, or the field would
   * go on showing the old text.
   */
  onAgePicked: (age: number) => void;
}) {
  const { width } = useWindowDimensions();
  // The sheet opens at the draft's numeric age. An undefined result means nothing was picked, and
  // the draft is left alone.
  const openAgeSheet = async () => {
    const age = await openAgeSelectSheet(draft.age);
    if (age !== undefined) onAgePicked(age);
  };
  // The gender menu is given no error text, so its message is drawn below it, while the name and
  // age fields show their own. The chevron does not force focus into the age field, so pressing it
  // opens the sheet without starting text entry.
  return (
    <Section title="基本信息" icon="account">
      <View style={styles.row}>
        <View style={styles.nameField}>
          <AppTextField
            testID="name-field"
            label="档案名称"
            placeholder="为档案起一个名字"
            value={draft.name}
            onChangeText={onName}
            errorText={errors.name}
            left={<FieldIcon icon="badge-account-outline" color={readable.accent} />}
            style={styles.input}
          />
        </View>
        <View style={styles.avatarField}>
          <AvatarSelector options={avatarOptions} avatar={draft.avatar} onSelect={onAvatar} />
        </View>
      </View>
      <View style={[styles.row, styles.secondRow]}>
        <View style={[styles.genderField, { width: computeGenderFieldWidth(width) }]}>
          <DropDown
            testID="gender-select"
            label="性别"
            items={GENDERS.map((g) => ({ key: g, value: g, label: GENDER_LABELS[g] }))}
            selected={draft.gender}
            onSelect={onGender}
          />
          {errors.gender ? (
            <HelperText type="error" visible testID="gender-select-error">
              {errors.gender}
            </HelperText>
          ) : null}
        </View>
        <View style={styles.ageField}>
          <AppTextField
            testID="age-field"
            label="年龄"
            placeholder="请输入或选择年龄（周岁）"
            keyboardType="number-pad"
            inputMode="numeric"
            value={draft.ageText}
            onChangeText={onAgeText}
            errorText={errors.age}
            left={<FieldIcon icon="cake-variant" color={readable.accent} />}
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
    </Section>
  );
}

/**
 * The name takes two thirds of the first row's free width and the avatar one third. In the second
 * row the gender field has its computed width and the age field fills the rest. The fixed avatar's
 * label is positioned absolutely on a white background, so it covers the part of the border it
 * sits on, like a floating field label.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  secondRow: { marginTop: spacing.md },
  nameField: { flex: 2, marginRight: spacing.md },
  avatarField: { flex: 1 },
  genderField: { marginRight: spacing.md },
  ageField: { flex: 1 },
  input: { backgroundColor: colors.white },
  avatarFixed: {
    minHeight: FIELD_HEIGHT,
    marginTop: spacing.xs + spacing.xxs,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  avatarLabel: {
    position: 'absolute',
    left: spacing.sm,
    paddingHorizontal: spacing.xs,
    fontSize: fontSize.caption,
    lineHeight: lineHeight.tight,
    color: readable.grey,
    backgroundColor: colors.white,
  },
  avatarEmoji: { fontSize: fontSize.display, lineHeight: lineHeight.headline },
});
