import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import type { AllergyInfo, HealthCondition } from '../../../models/healthProfile';
import { AppText } from '../../../ui/AppText';
import { showConfirmDialog } from '../../../ui/dialogs';
import { colors } from '../../../ui/theme';
import { _buildSection } from './Section';

/** Asks before an entry is deleted; "删除" answers yes. */
export function _showDeleteDialog(title: string, text: string): Promise<boolean> {
  return showConfirmDialog({
    title,
    message: text,
    cancelLabel: '取消',
    confirmLabel: '删除',
    confirmColor: colors.red,
  });
}

function _buildEmptyState({ icon, title, hint }: { icon: string; title: string; hint: string }) {
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={44} color={colors.grey} />
      <AppText variant="titleSmall" style={styles.emptyTitle}>
        {title}
      </AppText>
      <AppText variant="bodySmall" style={styles.emptyHint}>
        {hint}
      </AppText>
    </View>
  );
}

function PendingChip() {
  return (
    <View style={styles.pending}>
      <AppText style={styles.pendingText}>待保存</AppText>
    </View>
  );
}

interface EntryCardProps {
  tint: string;
  border: string;
  tileColor: string;
  icon: string;
  name: string;
  lines: string[];
  pending: boolean;
  deleteLabel: string;
  onDelete: () => void;
}

function EntryCard({ tint, border, tileColor, icon, name, lines, pending, deleteLabel, onDelete }: EntryCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: tint, borderColor: border }]}>
      <View style={[styles.cardTile, { backgroundColor: tileColor }]}>
        <Icon source={icon} size={20} color={colors.white} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardNameRow}>
          <AppText variant="titleSmall" style={styles.cardName} numberOfLines={2}>
            {name}
          </AppText>
          {pending ? <PendingChip /> : null}
        </View>
        {lines.map((line) => (
          <AppText key={line} variant="bodySmall" style={styles.cardLine}>
            {line}
          </AppText>
        ))}
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={colors.red}
        size={22}
        onPress={onDelete}
        accessibilityLabel={deleteLabel}
      />
    </View>
  );
}

function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      icon="plus-circle-outline"
      textColor={colors.accent}
      style={styles.addButton}
      contentStyle={styles.addButtonContent}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

export function _buildHealthConditionsCard({
  conditions,
  diseaseNames,
  onAdd,
  onDelete,
}: {
  conditions: readonly HealthCondition[];
  diseaseNames: ReadonlyMap<string, string>;
  onAdd: () => void;
  onDelete: (entry: HealthCondition) => void;
}) {
  return _buildSection({
    title: '健康状况',
    icon: 'medical-bag',
    children: (
      <>
        {conditions.length === 0
          ? _buildEmptyState({
              icon: 'shield-plus-outline',
              title: '暂无健康状况',
              hint: '添加您的健康状况以获得更准确的分析',
            })
          : conditions.map((entry, index) => (
              <EntryCard
                key={entry.id ?? `pending_${entry.diseaseId}_${index}`}
                tint="#FFF3E0"
                border="#FFD180"
                tileColor={colors.amber}
                icon="medical-bag"
                name={entry.diseaseName || diseaseNames.get(entry.diseaseId) || entry.diseaseId}
                lines={[`严重程度: ${entry.severity.label}`, ...(entry.notes ? [`备注: ${entry.notes}`] : [])]}
                pending={entry.id === null}
                deleteLabel="删除健康状况"
                onDelete={() => onDelete(entry)}
              />
            ))}
        <AddButton label="添加健康状况" onPress={onAdd} />
      </>
    ),
  });
}

export function _buildAllergiesCard({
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
  return _buildSection({
    title: '过敏信息',
    icon: 'alert',
    children: (
      <>
        {allergies.length === 0
          ? _buildEmptyState({ icon: 'alert', title: '暂无过敏信息', hint: '添加过敏信息以避免接触过敏原' })
          : allergies.map((entry, index) => (
              <EntryCard
                key={entry.id ?? `pending_${entry.allergenId}_${index}`}
                tint="#FFEBEE"
                border="#EF9A9A"
                tileColor={colors.red}
                icon="alert"
                name={entry.allergenName || allergenNames.get(entry.allergenId) || entry.allergenId}
                lines={entry.notes ? [`备注: ${entry.notes}`] : []}
                pending={entry.id === null}
                deleteLabel="删除过敏信息"
                onDelete={() => onDelete(entry)}
              />
            ))}
        <AddButton label="添加过敏信息" onPress={onAdd} />
      </>
    ),
  });
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 18 },
  emptyTitle: { marginTop: 8, fontWeight: '700', color: colors.darkGrey },
  emptyHint: { marginTop: 4, color: colors.textSecondary, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingLeft: 12,
    marginBottom: 10,
  },
  cardTile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, marginLeft: 12 },
  cardNameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardName: { fontWeight: '700', color: colors.text, marginRight: 8, flexShrink: 1 },
  cardLine: { color: colors.textSecondary, marginTop: 2 },
  pending: {
    backgroundColor: '#FFF8E1',
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  pendingText: { fontSize: 11, color: colors.amberDark, fontWeight: '600' },
  addButton: { borderColor: colors.accent, borderRadius: 12, marginTop: 4 },
  addButtonContent: { height: 44 },
});
