/*
 * Draws the search field and the profile chips above the history list. It keeps no state of its
 * own: the query and the chosen profile come in as props, and every change goes back through a
 * callback, so nothing moves on screen until the parent passes new values. Typing and the clear
 * button share one callback, whereas the search key has its own. The chips form a radio group in
 * which null stands for all profiles.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppIconButton } from '../../../ui/AppButton';
import { AppText, AppTextField } from '../../../ui/AppText';
import { colors, fontSize, iconSize, radius, spacing, touchTarget } from '../../../ui/theme';

/** As the service takes. */
const MAX_QUERY_LENGTH = 50;

/**
 * The id is what a choice reports and is also the React key, so it must be unique; the name is
 * only displayed and may repeat.
 */
export interface ProfileOption {
  id: string;
  name: string;
}

/**
 * One choice of the group. It does not toggle: pressing the selected chip calls onPress again with
 * the same choice. The state is announced as both selected and checked, since a radio button is
 * described by the latter. The name is kept to one line, and the accessibility label carries it in
 * full.
 */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      testID="history-profile-filter"
    >
      <AppText numberOfLines={1} style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The search over ingredient names and, with more than one profile, the choice of profile. */
export function HistoryFilters({
  query,
  onQueryChange,
  onSubmit,
  profiles,
  profileId,
  onProfileChange,
}: {
  /**
   * The text as the parent holds it. The clear button appears as soon as it is not empty, which
   * includes a single space.
   */
  query: string;
  /**
   * Called with the full new text on each edit, and with an empty string by the clear button, so
   * clearing takes the same path as deleting by hand. The field limits typed text to
   * MAX_QUERY_LENGTH characters.
   */
  onQueryChange: (query: string) => void;
  /** The keyboard's search key: search now rather than after the pause. */
  onSubmit: () => void;
  /**
   * With none or one there is nothing to choose, and the whole chip row is left out. From two on,
   * the chip for all profiles comes first and the others follow in the given order.
   */
  profiles: readonly ProfileOption[];
  /**
   * Null selects the first chip. An id that is not among the profiles leaves every chip
   * unselected.
   */
  profileId: string | null;
  onProfileChange: (id: string | null) => void;
}) {
  return (
    <View style={styles.bar}>
      <View style={styles.search}>
        <Icon source="magnify" size={iconSize.lg} color={colors.textSecondary} />
        <AppTextField
          mode="flat"
          value={query}
          onChangeText={onQueryChange}
          onSubmitEditing={onSubmit}
          returnKeyType="search"
          placeholder="搜索配料"
          accessibilityLabel="搜索配料"
          placeholderTextColor={colors.textSecondary}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          style={styles.input}
          maxLength={MAX_QUERY_LENGTH}
          testID="history-search"
        />
        {query ? (
          <AppIconButton
            icon="close"
            size={iconSize.md}
            iconColor={colors.textSecondary}
            onPress={() => onQueryChange('')}
            accessibilityLabel="清除搜索"
            testID="history-search-clear"
          />
        ) : null}
      </View>
      {profiles.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          accessibilityRole="radiogroup"
          accessibilityLabel="按档案筛选"
        >
          <FilterChip label="全部档案" selected={profileId === null} onPress={() => onProfileChange(null)} />
          {profiles.map((profile) => (
            <FilterChip
              key={profile.id}
              label={profile.name}
              selected={profileId === profile.id}
              onPress={() => onProfileChange(profile.id)}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The chips are at least touchTarget in both directions, so a one-character name is still easy to
 * hit. The search box clips its content to keep the field's white background inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing.md, paddingTop: spacing.md },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingLeft: spacing.md,
    overflow: 'hidden',
  },
  input: { flex: 1, backgroundColor: colors.white, fontSize: fontSize.bodyLarge },
  chips: { paddingTop: spacing.sm, gap: spacing.sm },
  chip: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.text, borderColor: colors.text },
  chipText: { fontSize: fontSize.body, color: colors.text },
  chipTextSelected: { color: colors.white },
});
