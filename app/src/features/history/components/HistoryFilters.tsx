import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Searchbar } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, radius, spacing, touchTarget } from '../../../ui/theme';

export interface ProfileOption {
  id: string;
  name: string;
}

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
  query: string;
  onQueryChange: (query: string) => void;
  /** The keyboard's search key: search now rather than after the pause. */
  onSubmit: () => void;
  profiles: readonly ProfileOption[];
  profileId: string | null;
  onProfileChange: (id: string | null) => void;
}) {
  return (
    <View style={styles.bar}>
      <Searchbar
        value={query}
        onChangeText={onQueryChange}
        onSubmitEditing={onSubmit}
        returnKeyType="search"
        placeholder="搜索配料"
        accessibilityLabel="搜索配料"
        clearAccessibilityLabel="清除搜索"
        searchAccessibilityLabel="搜索"
        placeholderTextColor={colors.textSecondary}
        style={styles.search}
        inputStyle={styles.input}
        maxLength={50}
        testID="history-search"
      />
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

const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing.md, paddingTop: spacing.md },
  search: { backgroundColor: colors.white, borderRadius: radius.lg },
  input: { fontSize: fontSize.bodyLarge },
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
