/*
 * Shows a profile's health conditions and allergies as two panels of the same build: a placeholder
 * when the list is empty, otherwise a card per entry, then an add button. The panels turn their
 * entries into plain strings and colours for a shared card, which knows nothing of the two entry
 * types. An entry whose id is null has not been saved yet and carries a badge. Nothing is changed
 * here: adding and deleting go to the parent's callbacks, and the delete question is a separate
 * function for callers to await.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import { SEVERITY_LABELS, type AllergyInfo, type HealthCondition } from '../../../api/healthProfiles';
import { AppText } from '../../../ui/AppText';
import { showConfirmDialog } from '../../../ui/dialogs';
import { colors, fontSize, iconSize, radius, readable, spacing, tints, touchTarget } from '../../../ui/theme';
import { Section } from './Section';

/** Asks before an entry is deleted; "删除" answers yes. */
export function showDeleteDialog(title: string, text: string): Promise<boolean> {
  // Asking is all this does; the caller awaits the answer and removes the entry itself.
  return showConfirmDialog({
    title,
    message: text,
    cancelLabel: '取消',
    confirmLabel: '删除',
    confirmColor: readable.red,
  });
}

/** The name an entry shows: its own, else the catalogue's for its id, else the id itself. */
export const conditionName = (entry: HealthCondition, names: ReadonlyMap<string, string>) =>
  entry.diseaseName || names.get(entry.diseaseId) || entry.diseaseId;

/**
 * Uses `||` and not `??`, so an empty name falls through as well: with allergenName '' and id
 * 'a1', the map's name for 'a1' is shown, and without one the text is 'a1'.
 */
export const allergyName = (entry: AllergyInfo, names: ReadonlyMap<string, string>) =>
  entry.allergenName || names.get(entry.allergenId) || entry.allergenId;

/**
 * Stands in for the cards when a list is empty; the add button stays below it, so the first entry
 * is added the same way as later ones.
 */
function EmptyState({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={iconSize.xl} color={colors.grey} />
      <AppText variant="titleSmall" style={styles.emptyTitle}>
        {title}
      </AppText>
      <AppText variant="bodySmall" style={styles.emptyHint}>
        {hint}
      </AppText>
    </View>
  );
}

/**
 * What a card needs, already reduced to text and colours, so that conditions and allergies can
 * share one layout.
 */
interface EntryCardProps {
  tint: string;
  border: string;
  tileColor: string;
  icon: string;
  name: string;
  /**
   * The text of a line is also its React key, so the lines of one card must differ. The condition
   * card keeps to this through the different prefixes of its severity and notes lines.
   */
  lines: string[];
  pending: boolean;
  /**
   * Read out for the icon-only delete button, which has no visible text.
   */
  deleteLabel: string;
  onDelete: () => void;
}

/**
 * Lays out an icon tile, a text column that takes the free width, and the delete button. The name
 * is cut after two lines, and the 待保存 badge shares a wrapping row with it, so a long name moves
 * the badge underneath. Pressing delete calls `onDelete` at once; any question beforehand is up to
 * the code that supplies it.
 */
function EntryCard({ tint, border, tileColor, icon, name, lines, pending, deleteLabel, onDelete }: EntryCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: tint, borderColor: border }]} testID="entry-card">
      <View style={[styles.cardTile, { backgroundColor: tileColor }]}>
        <Icon source={icon} size={iconSize.md} color={colors.white} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardNameRow}>
          <AppText variant="titleSmall" style={styles.cardName} numberOfLines={2}>
            {name}
          </AppText>
          {pending ? (
            <View style={styles.pending}>
              <AppText style={styles.pendingText}>待保存</AppText>
            </View>
          ) : null}
        </View>
        {lines.map((line) => (
          <AppText key={line} variant="bodySmall" style={styles.cardLine}>
            {line}
          </AppText>
        ))}
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={readable.red}
        size={iconSize.lg}
        style={styles.deleteButton}
        onPress={onDelete}
        accessibilityLabel={deleteLabel}
      />
    </View>
  );
}

/**
 * Shared by both panels, so their add buttons keep the same look and touch height.
 */
function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="plus-circle-outline"
      textColor={readable.accent}
      style={styles.addButton}
      contentStyle={styles.addButtonContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * Maps conditions to orange cards. A saved entry is keyed by its id and an unsaved one by its
 * disease, such as `pending-d7`, so the list should hold at most one unsaved entry per disease or
 * the keys collide. The severity line is always there; the notes line is added only when notes are
 * not empty.
 */
export function HealthConditionsCard({
  conditions,
  diseaseNames,
  onAdd,
  onDelete,
}: {
  conditions: readonly HealthCondition[];
  /**
   * Disease names by id, used when an entry carries no name of its own.
   */
  diseaseNames: ReadonlyMap<string, string>;
  onAdd: () => void;
  /**
   * Gets the whole entry and not its id, because an unsaved entry has a null id and must be found
   * some other way.
   */
  onDelete: (entry: HealthCondition) => void;
}) {
  return (
    <Section title="健康状况" icon="medical-bag">
      {conditions.length === 0 ? (
        <EmptyState icon="shield-plus-outline" title="暂无健康状况" hint="添加您的健康状况以获得更准确的分析" />
      ) : (
        conditions.map((entry) => (
          <EntryCard
            key={entry.id ?? `pending-${entry.diseaseId}`}
            tint={tints.orange}
            border={tints.orangeBorder}
            tileColor={readable.orange}
            icon="medical-bag"
            name={conditionName(entry, diseaseNames)}
            lines={[`严重程度: ${SEVERITY_LABELS[entry.severity]}`, ...(entry.notes ? [`备注: ${entry.notes}`] : [])]}
            pending={entry.id === null}
            deleteLabel="删除健康状况"
            onDelete={() => onDelete(entry)}
          />
        ))
      )}
      <AddButton label="添加健康状况" onPress={onAdd} />
    </Section>
  );
}

/**
 * The red counterpart of the conditions panel, with the same key rule based on the allergen id.
 * Allergies show no severity, so a card without notes has just its name and `lines` is empty.
 */
export function AllergiesCard({
  allergies,
  allergenNames,
  onAdd,
  onDelete,
}: {
  allergies: readonly AllergyInfo[];
  allergenNames: ReadonlyMap<string, string>;
  onAdd: () => void;
  onDelete: (entry: AllergyInfo) => void;
}) {
  return (
    <Section title="过敏信息" icon="alert">
      {allergies.length === 0 ? (
        <EmptyState icon="alert" title="暂无过敏信息" hint="添加过敏信息以避免接触过敏原" />
      ) : (
        allergies.map((entry) => (
          <EntryCard
            key={entry.id ?? `pending-${entry.allergenId}`}
            tint={tints.red}
            border={tints.redBorder}
            tileColor={readable.red}
            icon="alert"
            name={allergyName(entry, allergenNames)}
            lines={entry.notes ? [`备注: ${entry.notes}`] : []}
            pending={entry.id === null}
            deleteLabel="删除过敏信息"
            onDelete={() => onDelete(entry)}
          />
        ))
      )}
      <AddButton label="添加过敏信息" onPress={onAdd} />
    </Section>
  );
}

const TILE_SIZE = 36;

/**
 * `cardBody` needs its flex to take the width left between tile and delete button, and `cardName`
 * needs `flexShrink` so that a long name wraps inside the row instead of running past it.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: spacing.lg },
  emptyTitle: { marginTop: spacing.sm, fontWeight: '700', color: colors.darkGrey },
  emptyHint: { marginTop: spacing.xs, color: readable.grey, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.md,
    marginBottom: spacing.md,
  },
  cardTile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, marginLeft: spacing.md },
  cardNameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardName: { fontWeight: '700', color: colors.text, marginRight: spacing.sm, flexShrink: 1 },
  cardLine: { color: readable.grey, marginTop: spacing.xxs },
  pending: {
    backgroundColor: tints.amber,
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
  },
  pendingText: { fontSize: fontSize.caption, color: readable.amber, fontWeight: '600' },
  deleteButton: { width: touchTarget, height: touchTarget },
  addButton: { borderColor: readable.accent, borderRadius: radius.lg, marginTop: spacing.xs },
  addButtonContent: { height: touchTarget },
});
